/*
 * Checks the store functions for the single account row, the patient link and the patient id used
 * in the background, each against a freshly migrated database. Tests act through the store's
 * functions and use the raw handle for row counts or to plant damaged data. Consent comes first in
 * most of them, because the account setters only update an existing row. Fake time makes the
 * stored timestamps exact.
 */
import {
  acceptConsent,
  getAccount,
  getActivePatientIdForBackground,
  parseRoles,
  setActiveRole,
  setPhoneNumber,
  switchActiveRole,
} from '@/store/account';
import { getPatientLink, setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';

import { openMigratedTestDatabase } from '../support/db';
import { destroyTestDatabase, type TestDatabase } from '../support/sqlite';

let db: TestDatabase;
beforeEach(async () => {
  db = await openMigratedTestDatabase();
});
afterEach(async () => {
  // Runs before the database is destroyed, so the cleanup does not run on a frozen clock.
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

/**
 * Counts through the raw handle, so the result does not depend on the store code under test.
 */
const queueCount = () => (db.raw.prepare('SELECT COUNT(*) AS n FROM sync_queue').get() as { n: number }).n;
const accountRows = () => (db.raw.prepare('SELECT COUNT(*) AS n FROM account').get() as { n: number }).n;

describe('account', () => {
  it('is null before consent', async () => {
    expect(await getAccount(db)).toBeNull();
  });

  it('acceptConsent makes the row, and again updates time and version only', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-05T07:00:00.000Z') });
    await acceptConsent(db, '1.0');
    expect(await getAccount(db)).toEqual({
      id: 1,
      phone_number: null,
      active_role: null,
      roles: '[]',
      consent_accepted: 1,
      consent_accepted_at: '2026-03-05T07:00:00.000Z',
      consent_version: '1.0',
      created_at: '2026-03-05T07:00:00.000Z',
    });
    // Fills in the fields that a second consent must leave alone.
    await setPhoneNumber(db, '+33612345678');
    await setActiveRole(db, 'PATIENT');
    jest.setSystemTime(new Date('2026-04-01T10:00:00.000Z'));
    // Only the consent time and version move to April; created_at remains the March value, so the
    // row was updated and not replaced.
    await acceptConsent(db, '1.1');
    expect(accountRows()).toBe(1);
    expect(await getAccount(db)).toMatchObject({
      phone_number: '+33612345678',
      active_role: 'PATIENT',
      roles: '["PATIENT"]',
      consent_accepted_at: '2026-04-01T10:00:00.000Z',
      consent_version: '1.1',
      created_at: '2026-03-05T07:00:00.000Z',
    });
  });

  // With no account row the updates match nothing. They neither fail nor create a row, which
  // leaves consent as the step that makes it.
  it('the setters change nothing before the row exists', async () => {
    await setPhoneNumber(db, '+33612345678');
    await setActiveRole(db, 'DOCTOR');
    await switchActiveRole(db, 'PATIENT');
    expect(accountRows()).toBe(0);
  });

  // Adding DOCTOR then PATIENT gives ["DOCTOR","PATIENT"]. Choosing either again changes
  // active_role without a duplicate or a reorder, and switching to CAREGIVER sets a role that the
  // list does not contain.
  it('setActiveRole appends a new role once and keeps the order; switchActiveRole keeps the list', async () => {
    await acceptConsent(db, '1.0');
    await setActiveRole(db, 'DOCTOR');
    await setActiveRole(db, 'PATIENT');
    expect(await getAccount(db)).toMatchObject({ active_role: 'PATIENT', roles: '["DOCTOR","PATIENT"]' });
    await setActiveRole(db, 'PATIENT');
    await setActiveRole(db, 'DOCTOR');
    expect(await getAccount(db)).toMatchObject({ active_role: 'DOCTOR', roles: '["DOCTOR","PATIENT"]' });
    await switchActiveRole(db, 'CAREGIVER');
    expect(await getAccount(db)).toMatchObject({ active_role: 'CAREGIVER', roles: '["DOCTOR","PATIENT"]' });
  });

  it('setActiveRole over unreadable roles starts a fresh list', async () => {
    await acceptConsent(db, '1.0');
    // Written directly, because the store's own functions would produce valid JSON.
    db.raw.exec("UPDATE account SET roles = '{broken'");
    await setActiveRole(db, 'CAREGIVER');
    expect(await getAccount(db)).toMatchObject({ active_role: 'CAREGIVER', roles: '["CAREGIVER"]' });
  });

  // Repeated, unknown and non-text items are dropped, so ["PATIENT","PATIENT","NURSE",3] becomes
  // one role. Broken JSON, a value that is not an array, and null all give an empty list instead
  // of an error.
  it.each([
    ['["PATIENT","DOCTOR"]', ['PATIENT', 'DOCTOR']],
    ['["PATIENT","PATIENT","NURSE",3]', ['PATIENT']],
    ['{broken', []],
    ['{"role":"PATIENT"}', []],
    ['null', []],
    ['', []],
    [null, []],
  ])('parseRoles reads %p as %p', (text, roles) => {
    expect(parseRoles(text)).toEqual(roles);
  });

  it('queues nothing', async () => {
    await acceptConsent(db, '1.0');
    await setPhoneNumber(db, '+33612345678');
    await setActiveRole(db, 'PATIENT');
    await setPatientLink(db, { inclusion_number: 'PAT-2026-001', patient_name: 'A', link_method: 'CODE' });
    // Account and link changes stay on the device: none of them adds a row to the sync queue.
    expect(queueCount()).toBe(0);
  });
});

describe('getActivePatientIdForBackground', () => {
  const link = {
    inclusion_number: 'PAT-2026-004',
    patient_name: 'Jeanne Martin',
    link_method: 'CODE' as const,
  };

  it('is the linked patient row for a patient or a caregiver', async () => {
    await acceptConsent(db, '1.0');
    // A second patient, created first, would be returned by a lookup that simply took the first
    // row.
    await ensurePatientForInclusionNumber(db, { inclusionNumber: 'PAT-2026-001', patientName: 'Autre' });
    // The name differs from the one in the link, so the match has to rest on the inclusion number.
    const patient = await ensurePatientForInclusionNumber(db, {
      inclusionNumber: 'PAT-2026-004',
      patientName: 'J',
    });
    await setPatientLink(db, link);
    await setActiveRole(db, 'PATIENT');
    expect(await getActivePatientIdForBackground(db)).toBe(patient.id);
    await switchActiveRole(db, 'CAREGIVER');
    expect(await getActivePatientIdForBackground(db)).toBe(patient.id);
  });

  // Each case removes one condition for an id: the account, a role that is not doctor, the link,
  // or a patient row with the link's number.
  it.each([
    ['without an account', async () => undefined],
    [
      'for a doctor, even with a link',
      async () => {
        await acceptConsent(db, '1.0');
        await setActiveRole(db, 'DOCTOR');
        // Both the patient row and the link exist here, so the doctor role alone accounts for the
        // null.
        await ensurePatientForInclusionNumber(db, { inclusionNumber: 'PAT-2026-004', patientName: 'J' });
        await setPatientLink(db, link);
      },
    ],
    [
      'for a patient without a link',
      async () => {
        await acceptConsent(db, '1.0');
        await setActiveRole(db, 'PATIENT');
        await ensurePatientForInclusionNumber(db, { inclusionNumber: 'PAT-2026-004', patientName: 'J' });
      },
    ],
    [
      'for a patient whose link has no patient row',
      async () => {
        await acceptConsent(db, '1.0');
        await setActiveRole(db, 'PATIENT');
        // The number differs from the link's only in letter case, so this shows that the
        // comparison is case-sensitive.
        await ensurePatientForInclusionNumber(db, { inclusionNumber: 'pat-2026-004', patientName: 'J' });
        await setPatientLink(db, link);
      },
    ],
  ])('is null %s', async (_case, arrange) => {
    await arrange();
    expect(await getActivePatientIdForBackground(db)).toBeNull();
  });
});

describe('patient link', () => {
  it('is null before linking; a second link replaces every field and the time in the one row', async () => {
    expect(await getPatientLink(db)).toBeNull();
    jest.useFakeTimers({ now: new Date('2026-03-05T07:00:00.000Z') });
    await setPatientLink(db, {
      inclusion_number: 'PAT-2026-001',
      patient_name: 'Jeanne Martin',
      pathology: 'Insuffisance cardiaque',
      doctor_name: 'Dr Durand',
      link_method: 'QR',
    });
    expect(await getPatientLink(db)).toEqual({
      id: 1,
      inclusion_number: 'PAT-2026-001',
      patient_name: 'Jeanne Martin',
      pathology: 'Insuffisance cardiaque',
      doctor_name: 'Dr Durand',
      link_method: 'QR',
      linked_at: '2026-03-05T07:00:00.000Z',
    });
    jest.setSystemTime(new Date('2026-03-06T09:30:00.000Z'));
    // Leaves out pathology and doctor_name. They must become null, or the new patient would keep
    // details of the previous one.
    await setPatientLink(db, {
      inclusion_number: 'PAT-2026-002',
      patient_name: 'Paul Petit',
      link_method: 'CODE',
    });
    expect(await getPatientLink(db)).toEqual({
      id: 1,
      inclusion_number: 'PAT-2026-002',
      patient_name: 'Paul Petit',
      pathology: null,
      doctor_name: null,
      link_method: 'CODE',
      linked_at: '2026-03-06T09:30:00.000Z',
    });
    // The second link overwrote the row with id 1 instead of adding another.
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM patient_link').get()).toEqual({ n: 1 });
  });
});
