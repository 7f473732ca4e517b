/*
 * Exercises the stored map from inclusion number to server id, kept as one JSON object under a
 * single AsyncStorage key. The tests go through the public functions and also inspect the raw
 * entry and the storage calls, since the number of reads and writes is part of what is checked.
 * Learning an id also touches the demonstration mark, which shares the same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  forgetPatientServerIds,
  getPatientServerId,
  rememberPatientServerId,
  rememberPatientServerIds,
} from '@/server/patientServerIds';
import { DEMO_INCLUSION_NUMBER_KEY, isDemoInclusionNumber, markDemoInclusionNumber } from '@/server/demoLink';

const KEY = 'mavo.api.patientServerIds';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('patient server ids', () => {
  // Keys are case-sensitive and ids keep their type: the number 12 and the text "13" both come
  // back unchanged.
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
    // Drops the call recorded by the first write, so the counts below start from zero.
    setItem.mockClear();

    await rememberPatientServerId('PAT-2030-001', 12);
    expect(setItem).not.toHaveBeenCalled();
    // The text "12" differs from the stored number 12, so it is written; with the new patient on
    // the next line that makes two writes.
    await rememberPatientServerId('PAT-2030-001', '12');
    await rememberPatientServerId('PAT-2030-002', 12);
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(await getPatientServerId('PAT-2030-001')).toBe('12');
  });

  // PAT-2030-002 appears twice in the batch and the later id, 22, wins. Both keys are read once,
  // whatever the number of pairs.
  it('learns many ids with one read of the map and of the demonstration mark, and one write', async () => {
    await rememberPatientServerId('PAT-2030-001', 1);
    await markDemoInclusionNumber('PAT-2030-003');
    const getItem = jest.mocked(AsyncStorage.getItem);
    const setItem = jest.mocked(AsyncStorage.setItem);
    getItem.mockClear();
    setItem.mockClear();

    await rememberPatientServerIds([
      ['PAT-2030-001', 1],
      ['PAT-2030-002', 2],
      ['PAT-2030-003', 3],
      ['PAT-2030-002', 22],
    ]);

    expect(getItem.mock.calls.map(([key]) => key).sort()).toEqual([DEMO_INCLUSION_NUMBER_KEY, KEY].sort());
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([KEY]);
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual({
      'PAT-2030-001': 1,
      'PAT-2030-002': 22,
      'PAT-2030-003': 3,
    });
    // Learning a server id for the marked number lifts its demonstration mark, and does so without
    // a setItem call, as the list of written keys above shows.
    expect(await isDemoInclusionNumber('PAT-2030-003')).toBe(false);

    setItem.mockClear();
    await rememberPatientServerIds([
      ['PAT-2030-001', 1],
      ['PAT-2030-003', 3],
    ]);
    expect(setItem).not.toHaveBeenCalled();
  });

  // Each call reads the whole map, changes it and writes it back. If the two interleaved, the
  // second write would erase the first one's entry.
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

    // Key "0" is chosen on purpose: indexing the parsed list directly would give 1, and the parsed
    // text would give "P", instead of null.
    expect(await getPatientServerId('0')).toBeNull();
    await rememberPatientServerId('PAT-2030-003', 3);
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual({ 'PAT-2030-003': 3 });
  });

  // On an ordinary object, assigning 5 to __proto__ stores nothing, and looking up toString finds
  // the inherited function.
  it('treats inclusion numbers that look like object keys as plain keys', async () => {
    await rememberPatientServerId('__proto__', 5);

    expect(await getPatientServerId('__proto__')).toBe(5);
    expect(await getPatientServerId('toString')).toBeNull();
  });

  it('forgets every entry', async () => {
    await rememberPatientServerId('PAT-2030-001', 1);
    await forgetPatientServerIds();

    // The storage entry itself is gone, not replaced by an empty map.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(await getPatientServerId('PAT-2030-001')).toBeNull();
  });
});
