import {
  birthYearOf,
  handleLink,
  LIST_LINK_FAILED,
  patientRowMeta,
  refreshPatientsFromServer,
  summaryLine,
  type PatientListSink,
} from '@/features/doctor/patientList';
import { linkedNotStoredText } from '@/features/doctor/doctorHomeData';
import { getPatientServerId } from '@/server/patientServerIds';
import type { DoctorDashboard } from '@/server/types';
import { ensurePatientForInclusionNumber, getPatients } from '@/store/patients';
import type { Patient } from '@/store/types';
import { studyServerPerFile } from '@/tests/server/studyServer';
import { destroyTestDatabase } from '@/tests/support/sqlite';

import { failingWrites, patientLinkCode, signedInDoctor, type DoctorPhone } from './doctorPhone';

const server = studyServerPerFile();
let phone: DoctorPhone;
/**
 * A function rather than a value, so the log is read at the moment of the assertion, after the
 * link was attempted.
 */
const linkRequests = () => server.current.requests('POST', '/api/enrollment/link-patient/');

beforeEach(() => {
  server.current.clearLog();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await destroyTestDatabase(phone.db);
});

/**
 * Keeps one array entry per call. The lengths therefore count how often the sink was told
 * something, and two empty arrays mean it was told nothing.
 */
function recordingSink() {
  const seen = { dashboards: [] as DoctorDashboard[], patients: [] as Patient[][] };
  const sink: PatientListSink = {
    showDashboard: (dashboard) => seen.dashboards.push(dashboard),
    showPatients: (patients) => seen.patients.push(patients),
  };
  return { sink, seen };
}

describe('refreshPatientsFromServer', () => {
  it('adds the patients the phone lacks, leaves stored ones as they are, keeps the dashboard', async () => {
    phone = await signedInDoctor(server.current);
    const { state } = server.current;
    // Stored under another name than the one the server gives below, so the final rows tell
    // whether the merge kept the local name or overwrote it.
    await ensurePatientForInclusionNumber(phone.db, {
      inclusionNumber: 'PAT-2030-001',
      patientName: 'Nom local',
    });
    const known = state.seedPatient({
      doctorPhone: phone.phoneNumber,
      inclusionNumber: 'PAT-2030-001',
      fullName: 'Nom serveur',
    });
    state.seedPatient({
      doctorPhone: phone.phoneNumber,
      inclusionNumber: 'PAT-2030-002',
      fullName: 'Sami Trevol',
      pathology: null,
    });
    const { sink, seen } = recordingSink();

    await refreshPatientsFromServer(phone.db, sink);

    const stored = await getPatients(phone.db);
    // Sorted because the order of the rows is not what is checked here. The first patient's
    // pathology stays null since the local insert gave none.
    expect(
      stored.map((patient) => [patient.inclusion_number, patient.patient_name, patient.pathology]).sort(),
    ).toEqual([
      ['PAT-2030-001', 'Nom local', null],
      ['PAT-2030-002', 'Sami Trevol', null],
    ]);
    // The server id is learned even for the patient whose row was left alone; later calls about
    // that patient can then use it.
    expect(await getPatientServerId('PAT-2030-001')).toBe(known.id);
    expect(seen.dashboards).toHaveLength(1);
    expect(seen.patients).toHaveLength(1);
    expect(server.current.contractErrors()).toEqual([]);
  });

  // The fault is on the list alone. The empty `dashboards` array thus shows that the dashboard is
  // withheld too when the list cannot be read, whereas a failed dashboard does not hold back the
  // list.
  it.each([
    ['the list fails', { method: 'GET', path: '/api/patients/', kind: 'status', status: 503 }],
    ['the list is dropped', { method: 'GET', path: '/api/patients/', kind: 'dropBefore' }],
  ] as const)('when %s: no dashboard kept, no list read, no failure', async (_label, fault) => {
    phone = await signedInDoctor(server.current);
    server.current.faults.add(fault);
    const { sink, seen } = recordingSink();

    // The failure stays inside the refresh: the promise resolves, so a caller needs no catch for a
    // lost connection or a 503.
    await expect(refreshPatientsFromServer(phone.db, sink)).resolves.toBeUndefined();
    expect(seen).toEqual({ dashboards: [], patients: [] });
  });

  it('a refresh that brings nothing new writes nothing to the database', async () => {
    phone = await signedInDoctor(server.current);
    for (const number of ['PAT-2030-031', 'PAT-2030-032']) {
      server.current.state.seedPatient({ doctorPhone: phone.phoneNumber, inclusionNumber: number });
    }
    const { sink, seen } = recordingSink();
    await refreshPatientsFromServer(phone.db, sink);
    // One write for each of the two new patients. The counter is then reset, so the zero below
    // belongs to the second refresh alone.
    expect(phone.db.counts.writes).toBe(2);

    phone.db.resetCounts();
    await refreshPatientsFromServer(phone.db, sink);
    expect(phone.db.counts.writes).toBe(0);
    expect(
      seen.patients
        .at(-1)!
        .map((patient) => patient.inclusion_number)
        .sort(),
    ).toEqual(['PAT-2030-031', 'PAT-2030-032']);
  });

  it('a failed dashboard still merges the list, and a patient without inclusion number is skipped', async () => {
    phone = await signedInDoctor(server.current);
    server.current.faults.add({ path: '/api/doctor/dashboard/', kind: 'status', status: 500 });
    // A fault with status 200 serves as a canned reply. The first entry has no inclusion number
    // and is dropped; the second has a null `full_name` and an empty `patient_name`, so its
    // inclusion number stands in as the name.
    server.current.faults.add({
      method: 'GET',
      path: '/api/patients/',
      kind: 'status',
      status: 200,
      body: [{ id: 1 }, { id: 2, inclusion_number: 'PAT-2030-009', full_name: null, patient_name: '' }],
    });
    const { sink, seen } = recordingSink();

    await refreshPatientsFromServer(phone.db, sink);

    expect(seen.dashboards).toEqual([]);
    expect(seen.patients[0].map((patient) => patient.patient_name)).toEqual(['PAT-2030-009']);
  });
});

describe('handleLink', () => {
  const form = { code: '', name: 'Sami Trevol', birthYear: '', pathology: 'Insuffisance cardiaque' };

  // Three characters are too few, while the four of `ab12` further down are accepted. A name is
  // judged after trimming, so blanks count as no name.
  it.each([
    ['a code of 3 characters', { code: '123' }],
    ['a name of blanks', { code: '123456', name: '   ' }],
  ])('%s sends nothing', async (_label, fields) => {
    phone = await signedInDoctor(server.current);
    expect(await handleLink(phone.db, { ...form, ...fields })).toEqual({ kind: 'invalid' });
    expect(linkRequests()).toEqual([]);
  });

  it('links, sends the year read from digits only and the default pathology, stores the reply', async () => {
    phone = await signedInDoctor(server.current);
    const code = patientLinkCode(server.current);

    const outcome = await handleLink(phone.db, {
      code: ` ${code} `,
      name: ' Sami ',
      birthYear: '1968',
      pathology: ' ',
    });

    // The code and the name go out trimmed, the year as a number, and the blank pathology is
    // replaced by the default one.
    expect(linkRequests()[0].body).toEqual({
      code,
      full_name: 'Sami',
      birth_year: 1968,
      pathology: 'Insuffisance cardiaque',
    });
    const [stored] = await getPatients(phone.db);
    expect(outcome).toEqual({ kind: 'linked', inclusionNumber: stored.inclusion_number });
    expect(stored).toMatchObject({ patient_name: 'Sami', pathology: 'Insuffisance cardiaque' });
    expect(await getPatientServerId(stored.inclusion_number)).toBe(
      server.current.state.patientByInclusion(stored.inclusion_number)!.id,
    );
  });

  // `Number` would read `0x7B0` as 1968 and `1e3` as 1000, so the text must consist of digits once
  // the outer blanks are trimmed. A blank inside, as in `19 68`, gives null.
  it.each([
    ['', null],
    ['0x7B0', null],
    ['1e3', null],
    ['19 68', null],
    [' 1968 ', 1968],
  ])('birth year %j is sent as %p', (text, year) => {
    expect(birthYearOf(text)).toBe(year);
  });

  it('sends a short code with letters as typed, and a reply without pathology stores none', async () => {
    phone = await signedInDoctor(server.current);
    // The reply leaves the pathology out although the request carried the default one. The null
    // stored at the end shows that the row is built from the reply, not from what was sent.
    server.current.faults.add({
      path: '/api/enrollment/link-patient/',
      kind: 'status',
      status: 201,
      body: { id: 41, inclusion_number: 'PAT-2030-041', full_name: 'Sami Trevol' },
    });

    const outcome = await handleLink(phone.db, { ...form, code: ' ab12 ', birthYear: '0x7B0' });

    expect(linkRequests()[0].body).toEqual({
      code: 'ab12',
      full_name: 'Sami Trevol',
      birth_year: null,
      pathology: 'Insuffisance cardiaque',
    });
    expect(outcome).toEqual({ kind: 'linked', inclusionNumber: 'PAT-2030-041' });
    expect((await getPatients(phone.db))[0].pathology).toBeNull();
  });

  // A 201 without an inclusion number counts as a failure like the other two, since there is no
  // number to store the patient under.
  it.each([
    ['a refused code', { kind: 'status', status: 400 }],
    ['a reply without inclusion number', { kind: 'status', status: 201, body: { id: 3 } }],
    ['no network', { kind: 'dropBefore' }],
  ] as const)('%s gives the one error text', async (_label, fault) => {
    phone = await signedInDoctor(server.current);
    server.current.faults.add({ path: '/api/enrollment/link-patient/', ...fault });
    expect(await handleLink(phone.db, { ...form, code: '123456' })).toEqual({
      kind: 'failed',
      text: LIST_LINK_FAILED,
    });
    expect(await getPatients(phone.db)).toEqual([]);
  });

  it('a link the phone cannot store says so, with the inclusion number', async () => {
    phone = await signedInDoctor(server.current);
    const code = patientLinkCode(server.current);
    // Local writes fail but the link request still goes through, so the patient ends up linked on
    // the server and absent from the phone.
    const full = failingWrites(phone.db);

    const outcome = await handleLink(full, { ...form, code });

    const [linked] = server.current.state.patientsOf(phone.phoneNumber);
    expect(outcome).toEqual({
      kind: 'notStored',
      inclusionNumber: linked.inclusionNumber,
      text: linkedNotStoredText(linked.inclusionNumber),
    });
  });
});

describe('figures as the server sends them', () => {
  // Holds just the fields the two formatters need, hence the cast. The summary has no caregiver
  // count and `PAT-2` has one null and one undefined rate, to cover the ways a figure can be
  // absent.
  const dashboard = {
    summary: {
      adherence_rate: 83.5,
      declared_on_time: 10,
      declared_late: 2,
      seen_not_declared: 1,
      missed: 0,
    },
    patients: [
      { inclusion_number: 'PAT-1', adherence_rate: 83.5, adherence_last_7_days: 100 },
      { inclusion_number: 'PAT-2', adherence_rate: null, adherence_last_7_days: undefined },
    ],
  } as unknown as DoctorDashboard;

  // A missing rate becomes a dash, but a patient absent from the dashboard, like `PAT-3`, gets the
  // bare inclusion number, the same as when there is no dashboard.
  it.each([
    ['PAT-1', 'PAT-1 · Observance : 83.5% (7j : 100%)'],
    ['PAT-2', 'PAT-2 · Observance : — (7j : —)'],
    ['PAT-3', 'PAT-3'],
  ])('%s reads %j', (inclusion, line) => {
    expect(patientRowMeta({ inclusion_number: inclusion }, dashboard)).toBe(line);
    expect(patientRowMeta({ inclusion_number: inclusion }, null)).toBe(inclusion);
  });

  // A count of 0 is written as 0; the dash is kept for a count that is not there.
  it('writes the summary line, with a dash for a missing count', () => {
    expect(summaryLine(dashboard.summary)).toBe(
      "À l'heure : 10 · Tardives : 2 · Vues non déclarées : 1 · Manquées : 0 · Par l'aidant : —",
    );
  });
});
