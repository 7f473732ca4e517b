import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  forgetPatientServerIds,
  getPatientServerId,
  rememberPatientServerId,
} from '@/server/patientServerIds';

const KEY = 'mavo.api.patientServerIds';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('patient server ids', () => {
  it('keeps each id under the inclusion number exactly as given', async () => {
    await rememberPatientServerId('PAT-2030-001', 12);
    await rememberPatientServerId('pat-2030-001', '13');

    expect(await getPatientServerId('PAT-2030-001')).toBe(12);
    expect(await getPatientServerId('pat-2030-001')).toBe('13');
    expect(await getPatientServerId('PAT-2030-002')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual({
      'PAT-2030-001': 12,
      'pat-2030-001': '13',
    });
  });

  it('writes only an id the map lacks or holds differently', async () => {
    await rememberPatientServerId('PAT-2030-001', 12);
    const setItem = jest.mocked(AsyncStorage.setItem);
    setItem.mockClear();

    await rememberPatientServerId('PAT-2030-001', 12);
    expect(setItem).not.toHaveBeenCalled();
    await rememberPatientServerId('PAT-2030-001', '12');
    await rememberPatientServerId('PAT-2030-002', 12);
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(await getPatientServerId('PAT-2030-001')).toBe('12');
  });

  it('keeps both entries when two are learnt at once', async () => {
    await Promise.all([
      rememberPatientServerId('PAT-2030-001', 1),
      rememberPatientServerId('PAT-2030-002', 2),
    ]);

    expect(await getPatientServerId('PAT-2030-001')).toBe(1);
    expect(await getPatientServerId('PAT-2030-002')).toBe(2);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"PAT"'],
  ])('reads %s as an empty map and replaces it on the next write', async (_label, stored) => {
    await AsyncStorage.setItem(KEY, stored);

    expect(await getPatientServerId('0')).toBeNull();
    await rememberPatientServerId('PAT-2030-003', 3);
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual({ 'PAT-2030-003': 3 });
  });

  it('treats inclusion numbers that look like object keys as plain keys', async () => {
    await rememberPatientServerId('__proto__', 5);

    expect(await getPatientServerId('__proto__')).toBe(5);
    expect(await getPatientServerId('toString')).toBeNull();
  });

  it('forgets every entry', async () => {
    await rememberPatientServerId('PAT-2030-001', 1);
    await forgetPatientServerIds();

    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(await getPatientServerId('PAT-2030-001')).toBeNull();
  });
});
