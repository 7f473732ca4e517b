/*
 * Runs the patient store against a freshly migrated database for each test. Rows go in through the
 * store functions, or by raw SQL when a test needs exact dates, archived flags or numbers, and
 * come back through the store's readers and the two helpers below. The tables start empty, so
 * literal ids such as 1 follow the order of inserts within one test. What separates the writers is
 * the sync queue: local creation and the clinical update add an item, while making a row through
 * the ensure or remote upsert function adds none. They also differ on existing rows, since ensure
 * leaves them alone and the upsert merges into them.
 */
import {
  createPatient,
  ensurePatientForInclusionNumber,
  getLastUsedDoctorName,
  getPatient,
  getPatientByInclusionNumber,
  getPatients,
  parseComorbidities,
  updatePatientClinicalRecord,
  upsertPatientFromRemote,
} from '@/store/patients';
import { getUnsyncedQueueItems } from '@/store/queue';

import { openMigratedTestDatabase } from '../support/db';
import { destroyTestDatabase, type TestDatabase } from '../support/sqlite';

/**
 * Reassigned before each test; the helpers below read this variable when called, so they see the
 * current test's database.
 */
let db: TestDatabase;
beforeEach(async () => {
  db = await openMigratedTestDatabase();
});
afterEach(async () => {
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

/**
 * Taken from the clock at call time, so the expected inclusion numbers follow the year in which
 * the suite runs.
 */
const year = () => new Date().getFullYear();
/**
 * Counts with raw SQL because getPatients leaves archived rows out, which would hide a duplicate
 * that is archived.
 */
const patientCount = () => (db.raw.prepare('SELECT COUNT(*) AS n FROM patients').get() as { n: number }).n;
/**
 * Keeps the four fields worth comparing and drops the item's own id and times. The payload is
 * stored as JSON text, so parsing it lets the tests compare values without depending on key order.
 */
const queue = async () =>
  (await getUnsyncedQueueItems(db)).map((item) => ({
    type: item.entity_type,
    id: item.entity_id,
    action: item.action,
    payload: JSON.parse(item.payload),
  }));

describe('reading patients', () => {
  it('lists patients not archived, newest first, and finds one by id or exact inclusion number', async () => {
    // Ids follow the order of the VALUES: 1, 2, 3. The archived row has the latest date, March, so
    // it would head the list if the filter were lost.
    db.raw.exec(`
      INSERT INTO patients (inclusion_number, patient_name, archived, created_at) VALUES
        ('PAT-2026-001', 'Ancien', 0, '2026-01-01T08:00:00.000Z'),
        ('PAT-2026-002', 'Archivé', 1, '2026-03-01T08:00:00.000Z'),
        ('PAT-2026-003', 'Récent', 0, '2026-02-01T08:00:00.000Z');
    `);
    expect((await getPatients(db)).map((p) => p.patient_name)).toEqual(['Récent', 'Ancien']);
    // Being archived hides a patient from the list only; a lookup by id still returns row 2.
    expect((await getPatient(db, 2))?.patient_name).toBe('Archivé');
    expect(await getPatient(db, 99)).toBeNull();
    expect((await getPatientByInclusionNumber(db, 'PAT-2026-003'))?.id).toBe(3);
    // Neither case nor a leading space is normalised, so a caller must pass the number exactly as
    // stored.
    expect(await getPatientByInclusionNumber(db, 'pat-2026-003')).toBeNull();
    expect(await getPatientByInclusionNumber(db, ' PAT-2026-003')).toBeNull();
  });

  // Bad input gives an empty list instead of an exception: broken JSON, JSON that is not an array,
  // and null. Inside a real array only the entries that are not strings are dropped, so [1,"HTA"]
  // still yields HTA.
  it.each([
    ['["HTA","DIABETE"]', ['HTA', 'DIABETE']],
    ['[1,"HTA"]', ['HTA']],
    ['{broken', []],
    ['"HTA"', []],
    [null, []],
  ])('parseComorbidities reads %p as %p', (text, codes) => {
    expect(parseComorbidities(text)).toEqual(codes);
  });
});

describe('ensurePatientForInclusionNumber', () => {
  it('makes the row with what it is given, nulls for the rest, and queues nothing', async () => {
    const patient = await ensurePatientForInclusionNumber(db, {
      inclusionNumber: 'PAT-2026-007',
      patientName: 'Jeanne Martin',
      pathology: 'Insuffisance cardiaque',
    });
    // The column for codes is the exception to the nulls: with nothing given it holds the text of
    // an empty JSON list.
    expect(patient).toMatchObject({
      id: 1,
      inclusion_number: 'PAT-2026-007',
      patient_name: 'Jeanne Martin',
      pathology: 'Insuffisance cardiaque',
      doctor_name: null,
      comorbidities: '[]',
      archived: 0,
    });
    expect(await queue()).toEqual([]);
  });

  it('returns an existing row unchanged', async () => {
    await ensurePatientForInclusionNumber(db, {
      inclusionNumber: 'PAT-2026-007',
      patientName: 'Jeanne Martin',
    });
    // The second call brings another name and a doctor the row lacks. Neither is taken, not even
    // to fill the null, which is where this function parts from upsertPatientFromRemote.
    const again = await ensurePatientForInclusionNumber(db, {
      inclusionNumber: 'PAT-2026-007',
      patientName: 'Autre nom',
      doctorName: 'Dr X',
    });
    expect(again).toMatchObject({ id: 1, patient_name: 'Jeanne Martin', doctor_name: null });
    expect(patientCount()).toBe(1);
  });

  it('makes one row when called twice at once for one number', async () => {
    const input = { inclusionNumber: 'PAT-2026-007', patientName: 'Jeanne Martin' };
    // Both calls start before either is awaited, so each could look for the number before the
    // other has inserted it. The loser must end up with the winner's row, not with an error or a
    // second row.
    const [a, b] = await Promise.all([
      ensurePatientForInclusionNumber(db, input),
      ensurePatientForInclusionNumber(db, input),
    ]);
    expect(a.id).toBe(b.id);
    expect(patientCount()).toBe(1);
  });

  it('throws when the row cannot be read back', async () => {
    // A trigger stands in for a row that vanishes between the insert and the read.
    db.raw.exec(
      'CREATE TRIGGER vanish AFTER INSERT ON patients BEGIN DELETE FROM patients WHERE id = NEW.id; END',
    );
    // The insert itself succeeds, so the failure comes from the read that follows; the promise
    // must reject rather than hand back an empty patient.
    await expect(
      ensurePatientForInclusionNumber(db, { inclusionNumber: 'PAT-2026-007', patientName: 'J' }),
    ).rejects.toThrow('Échec de la création du patient');
  });
});

describe('createPatient', () => {
  it('numbers the first patient of the year 001 and queues its creation', async () => {
    const patient = await createPatient(db, {
      patientName: 'Jeanne Martin',
      age: 68,
      doctorName: 'Dr Durand',
    });
    expect(patient).toMatchObject({
      inclusion_number: `PAT-${year()}-001`,
      patient_name: 'Jeanne Martin',
      age: 68,
      pathology: null,
      doctor_name: 'Dr Durand',
    });
    // The item points at the new row's local id, and its payload holds the name alone, although an
    // age and a doctor were given too.
    expect(await queue()).toEqual([
      { type: 'PATIENT', id: patient.id, action: 'CREATE', payload: { patient_name: 'Jeanne Martin' } },
    ]);
  });

  it('counts archived patients too: three stored make the number ending in 004', async () => {
    // The number comes from how many rows the table holds, whatever their prefix, year or archived
    // flag: 3 stored, plus 1, padded to 004. The sequence therefore does not restart with a new
    // year.
    db.raw.exec(`
      INSERT INTO patients (inclusion_number, patient_name, archived, created_at) VALUES
        ('PAT-2025-001', 'A', 0, 'x'), ('PAT-2025-002', 'B', 1, 'x'), ('X-1', 'C', 0, 'x');
    `);
    expect((await createPatient(db, { patientName: 'D' })).inclusion_number).toBe(`PAT-${year()}-004`);
  });

  it('writes four digits from the thousandth patient on', async () => {
    const insert = db.raw.prepare(
      "INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES (?, 'P', 'x')",
    );
    // One transaction around the 999 inserts commits once instead of 999 times. Three digits are a
    // minimum width, so 999 + 1 is written 1000 and not cut.
    db.raw.transaction(() => {
      for (let i = 1; i <= 999; i += 1) insert.run(`OLD-${i}`);
    })();
    expect((await createPatient(db, { patientName: 'Mille' })).inclusion_number).toBe(`PAT-${year()}-1000`);
  });

  it('gives two patients created at once two numbers', async () => {
    // Counting and inserting must act as one step: if both calls counted 0 rows, both would ask
    // for 001. The numbers are sorted before the comparison because either call may finish first.
    const [a, b] = await Promise.all([
      createPatient(db, { patientName: 'A' }),
      createPatient(db, { patientName: 'B' }),
    ]);
    expect([a.inclusion_number, b.inclusion_number].sort()).toEqual([
      `PAT-${year()}-001`,
      `PAT-${year()}-002`,
    ]);
  });

  it('fails on a number already held, inserting and queueing nothing', async () => {
    // One stored row makes the next number 002, which that same row already holds, so the UNIQUE
    // constraint refuses the insert.
    db.raw.exec(
      `INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES ('PAT-${year()}-002', 'A', 'x')`,
    );
    await expect(createPatient(db, { patientName: 'B' })).rejects.toThrow(/UNIQUE constraint failed/);
    expect(patientCount()).toBe(1);
    // No queue item may outlive the refused insert, since it would refer to a patient that was
    // never stored.
    expect(await queue()).toEqual([]);
  });
});

describe('upsertPatientFromRemote', () => {
  // Every field is filled, so the merge tests can show for each one whether it was kept or
  // replaced.
  const stored = {
    inclusionNumber: 'PAT-2026-007',
    patientName: 'Jeanne Martin',
    age: 68,
    birthYear: 1958,
    sex: 'F',
    pathology: 'Insuffisance cardiaque',
    comorbidities: ['HTA', 'DIABETE'],
    clinicalNotes: 'Suivi trimestriel',
    doctorName: 'Dr Durand',
  };

  it('makes a new row with what it is given and nulls for the rest, queueing nothing', async () => {
    const patient = await upsertPatientFromRemote(db, {
      inclusionNumber: 'PAT-2026-008',
      patientName: 'Paul',
    });
    expect(patient).toMatchObject({
      inclusion_number: 'PAT-2026-008',
      patient_name: 'Paul',
      age: null,
      birth_year: null,
      sex: null,
      pathology: null,
      comorbidities: '[]',
      clinical_notes: null,
      doctor_name: null,
    });
    expect(await queue()).toEqual([]);
  });

  it('replaces the name and keeps every stored field that comes null, absent or as an empty list', async () => {
    const first = await upsertPatientFromRemote(db, stored);
    // The flag is set by raw SQL after the first upsert, to show that a later remote update does
    // not bring an archived patient back into the list.
    db.raw.exec('UPDATE patients SET archived = 1');
    // One call covers the three ways of bringing no value: null for age and pathology, an empty
    // list for the codes, and absence for the rest. It follows that this path can change a stored
    // field but cannot clear it.
    const merged = await upsertPatientFromRemote(db, {
      inclusionNumber: 'PAT-2026-007',
      patientName: 'Jeanne Martin-Durand',
      age: null,
      pathology: null,
      comorbidities: [],
    });
    // Spreading the first result compares the whole returned row, so an unexpected change to any
    // other column, the id included, fails the test.
    expect(merged).toEqual({ ...first, patient_name: 'Jeanne Martin-Durand', archived: 1 });
  });

  it('takes every new non-null value, and a non-empty list replaces the codes', async () => {
    const first = await upsertPatientFromRemote(db, stored);
    // The list of codes is replaced, not merged: HTA and DIABETE are gone and BPCO alone remains.
    const merged = await upsertPatientFromRemote(db, {
      inclusionNumber: 'PAT-2026-007',
      patientName: 'Jeanne Martin',
      age: 69,
      birthYear: 1957,
      sex: 'Femme',
      pathology: 'Cardiopathie',
      comorbidities: ['BPCO'],
      clinicalNotes: 'Revoir en mai',
      doctorName: 'Dr Morel',
    });
    expect(merged).toEqual({
      ...first,
      age: 69,
      birth_year: 1957,
      sex: 'Femme',
      pathology: 'Cardiopathie',
      comorbidities: '["BPCO"]',
      clinical_notes: 'Revoir en mai',
      doctor_name: 'Dr Morel',
    });
    expect(patientCount()).toBe(1);
  });

  it('throws when the row cannot be read back', async () => {
    db.raw.exec(
      'CREATE TRIGGER vanish AFTER INSERT ON patients BEGIN DELETE FROM patients WHERE id = NEW.id; END',
    );
    await expect(upsertPatientFromRemote(db, { inclusionNumber: 'P', patientName: 'J' })).rejects.toThrow(
      'Échec de la mise à jour du patient distant',
    );
  });
});

describe('updatePatientClinicalRecord', () => {
  // Runs after the outer hook has opened the database, and gives every test here a patient with id
  // 1. Using the remote upsert keeps the queue empty, so any item found later comes from the
  // clinical update.
  beforeEach(async () => {
    await upsertPatientFromRemote(db, {
      inclusionNumber: 'PAT-2026-007',
      patientName: 'Jeanne Martin',
      sex: 'F',
      birthYear: 1958,
      pathology: 'Insuffisance cardiaque',
      comorbidities: ['HTA'],
      clinicalNotes: 'Ancienne note',
    });
  });

  it('saves every given field and queues them all', async () => {
    await updatePatientClinicalRecord(db, 1, {
      pathology: 'Cardiopathie',
      comorbidities: ['HTA', 'BPCO'],
      clinicalNotes: 'Nouvelle note',
      sex: 'Femme',
      birthYear: 1957,
    });
    expect(await getPatient(db, 1)).toMatchObject({
      pathology: 'Cardiopathie',
      comorbidities: '["HTA","BPCO"]',
      clinical_notes: 'Nouvelle note',
      sex: 'Femme',
      birth_year: 1957,
    });
    // The codes are JSON text in the patient row but a real array in the payload, and the
    // payload's keys take the column spelling.
    expect(await queue()).toEqual([
      {
        type: 'PATIENT_CLINICAL',
        id: 1,
        action: 'UPDATE',
        payload: {
          pathology: 'Cardiopathie',
          comorbidities: ['HTA', 'BPCO'],
          clinical_notes: 'Nouvelle note',
          sex: 'Femme',
          birth_year: 1957,
        },
      },
    ]);
  });

  it.each([
    ['not given', {}],
    ['null', { pathology: null, sex: null, birthYear: null }],
  ])('keeps pathology, sex and birth year when %s and leaves them out of the item', async (_case, extra) => {
    // Two rules meet in this call. Pathology, sex and birth year survive when null or absent, but
    // codes and notes are always written: the empty list removes HTA, and the notes left out turn
    // the old note into null.
    await updatePatientClinicalRecord(db, 1, { comorbidities: [], ...extra });
    expect(await getPatient(db, 1)).toMatchObject({
      pathology: 'Insuffisance cardiaque',
      sex: 'F',
      birth_year: 1958,
      comorbidities: '[]',
      clinical_notes: null,
    });
    const [item] = await getUnsyncedQueueItems(db);
    // The null for the notes is sent, so the clearing travels with the item, whereas the three
    // untouched fields have no key at all.
    expect(JSON.parse(item.payload)).toEqual({ comorbidities: [], clinical_notes: null });
  });

  it('queues the record even when no patient has that id', async () => {
    // An UPDATE that matches no row is not an error in SQLite, so the call goes on to queue an
    // item for id 42.
    await updatePatientClinicalRecord(db, 42, { comorbidities: ['HTA'], clinicalNotes: 'x' });
    expect((await queue()).map((item) => item.id)).toEqual([42]);
  });
});

describe('getLastUsedDoctorName', () => {
  it('is the doctor of the highest-id patient that has one, else null', async () => {
    expect(await getLastUsedDoctorName(db)).toBeNull();
    // Id decides, not date: P2 wins over P1 although its created_at is older. P4 has the highest
    // id but a blank name, and P3 has null, so both are passed over.
    db.raw.exec(`
      INSERT INTO patients (inclusion_number, patient_name, doctor_name, created_at) VALUES
        ('P1', 'A', 'Dr Durand', '2026-03-01'), ('P2', 'B', 'Dr Morel', '2026-01-01'),
        ('P3', 'C', NULL, '2026-04-01'), ('P4', 'D', '  ', '2026-04-02');
    `);
    expect(await getLastUsedDoctorName(db)).toBe('Dr Morel');
  });
});
