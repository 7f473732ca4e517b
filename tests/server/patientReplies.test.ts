/*
 * Checks the tolerant reading of patient replies, from the raw body to the remembered server ids.
 * Here a malformed reply or field yields an empty list or null instead of an exception. The last
 * suite runs the whole path: learnServerPatients returns the patients and stores their ids, which
 * getPatientServerId then reads back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  asList,
  inclusionNumberOf,
  learnServerPatients,
  recordsOf,
  remotePatientInput,
  serverIdOf,
} from '@/server/patientReplies';
import { getPatientServerId } from '@/server/patientServerIds';

// The ids learnt in one test persist in storage and would otherwise be found by the next.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('asList', () => {
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ results: [3] }, [3]],
    [{ results: 'x' }, []],
    [{ count: 0 }, []],
    [null, []],
    ['text', []],
  ])('%j gives %j', (reply, list) => {
    expect(asList(reply)).toEqual(list);
  });
});

describe('recordsOf', () => {
  it('keeps the objects of a list, in order, and drops null, texts, numbers and nested lists', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    expect(recordsOf([null, first, 7, 'x', [first], undefined, second, false])).toEqual([first, second]);
  });
});

describe('patient fields', () => {
  // A numeric or text id keeps its type, so 4 and "4" stay distinct. Empty texts and NaN count as
  // absent.
  it.each([
    [{ inclusion_number: 'PAT-2030-001', id: 4 }, 'PAT-2030-001', 4],
    [{ inclusion_number: 'PAT-2030-001', id: '4' }, 'PAT-2030-001', '4'],
    [{ inclusion_number: '', id: '' }, null, null],
    [{ inclusion_number: 7, id: Number.NaN }, null, null],
    [null, null, null],
    ['PAT-2030-001', null, null],
  ])('%j reads as inclusion number %j and server id %j', (value, inclusionNumber, serverId) => {
    expect(inclusionNumberOf(value)).toBe(inclusionNumber);
    expect(serverIdOf(value)).toBe(serverId);
  });

  // Mistyped values are not converted: the text "1958" gives a null birth year, and the 2 among
  // the comorbidities is dropped while "bpco" stays.
  it('takes the name from full_name, else patient_name, else the inclusion number; mistyped fields are null', () => {
    expect(
      remotePatientInput(
        { patient_name: 'Ancien', birth_year: '1958', sex: 1, comorbidities: ['bpco', 2] },
        'PAT-1',
      ),
    ).toEqual({
      inclusionNumber: 'PAT-1',
      patientName: 'Ancien',
      birthYear: null,
      sex: null,
      pathology: null,
      comorbidities: ['bpco'],
      clinicalNotes: null,
      doctorName: null,
    });
    // An empty full_name counts as missing, so the name falls through to the inclusion number.
    expect(remotePatientInput({ full_name: '' }, 'PAT-1').patientName).toBe('PAT-1');
  });
});

describe('learnServerPatients', () => {
  // The record with id 2 is left out for want of an inclusion number. PAT-2030-003 has no id: it
  // is still returned, but nothing is remembered for it.
  it('gives the patients with an inclusion number in order, their ids remembered', async () => {
    const patients = await learnServerPatients({
      results: [
        { id: 1, inclusion_number: 'PAT-2030-001' },
        { id: 2 },
        null,
        { inclusion_number: 'PAT-2030-003' },
      ],
    });

    expect(patients.map((patient) => patient.inclusionNumber)).toEqual(['PAT-2030-001', 'PAT-2030-003']);
    expect(await getPatientServerId('PAT-2030-001')).toBe(1);
    expect(await getPatientServerId('PAT-2030-003')).toBeNull();
  });
});
