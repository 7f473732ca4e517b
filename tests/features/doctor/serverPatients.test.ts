/*
 * Checks that `remoteInputChanges` foretells whether the store's merge would alter a patient. Each
 * case stores the same base record, asks for the prediction on a changed copy, runs the real
 * upsert and compares the row before and after. No case states its expected answer, so a change to
 * the merge rules shows up here as a disagreement.
 */
import { remoteInputChanges } from '@/features/doctor/serverPatients';
import {
  getPatientByInclusionNumber,
  upsertPatientFromRemote,
  type RemotePatientInput,
} from '@/store/patients';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';

const NUMBER = 'PAT-2030-040';
/**
 * Fills the optional fields that the cases blank out, so a null in the input meets a stored value.
 */
const STORED: RemotePatientInput = {
  inclusionNumber: NUMBER,
  patientName: 'Nadi Orsel',
  birthYear: 1958,
  sex: 'F',
  pathology: 'Insuffisance cardiaque',
  comorbidities: ['diabete', 'hypertension'],
  clinicalNotes: 'NYHA II',
  doctorName: 'Dr Lemaire',
};

let db: TestDatabase;

beforeEach(async () => {
  db = await openMigratedTestDatabase();
});

afterEach(async () => {
  await destroyTestDatabase(db);
});

// The skip must agree with the store's own merge: the same input run through the real upsert tells.
describe('remoteInputChanges against the store merge', () => {
  it.each<[string, Partial<RemotePatientInput>]>([
    ['the same record', {}],
    [
      'every optional field missing',
      {
        birthYear: null,
        sex: null,
        pathology: null,
        clinicalNotes: null,
        doctorName: null,
        comorbidities: null,
      },
    ],
    ['an empty comorbidity list', { comorbidities: [] }],
    ['another name', { patientName: 'Nadi Orsel-Vian' }],
    ['another birth year', { birthYear: 1959 }],
    ['another sex', { sex: 'M' }],
    ['another pathology', { pathology: 'Hypertension' }],
    ['the comorbidities in another order', { comorbidities: ['hypertension', 'diabete'] }],
    ['one comorbidity fewer', { comorbidities: ['diabete'] }],
    ['other notes', { clinicalNotes: 'NYHA III' }],
    ['another doctor', { doctorName: 'Dr Martin' }],
    ['an age', { age: 67 }],
  ])('%s', async (_label, change) => {
    await upsertPatientFromRemote(db, STORED);
    const before = await getPatientByInclusionNumber(db, NUMBER);
    const input = { ...STORED, ...change };

    // Asked before the second upsert, against the row as it was; afterwards there would be no
    // difference left to foretell.
    const predicted = remoteInputChanges(input, before);
    await upsertPatientFromRemote(db, input);

    // Comparing the whole row as JSON makes a change in any column count, including one the
    // prediction does not consider.
    expect(predicted).toBe(
      JSON.stringify(await getPatientByInclusionNumber(db, NUMBER)) !== JSON.stringify(before),
    );
  });

  it('a patient the phone lacks is always written', () => {
    expect(remoteInputChanges(STORED, null)).toBe(true);
  });
});
