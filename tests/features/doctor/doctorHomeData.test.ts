/*
 * Tests the two data paths behind the doctor's home without drawing a screen, using a real local
 * database and the study server. `refreshDoctorHome` hands its results to a sink: first the
 * patients stored on the phone, then the list merged with the server's, with the dashboard and the
 * pending-validation flag beside them. `handleDoctorLink` turns a six-digit code into a linked
 * patient and reports through `show` and `refresh` callbacks. Recording versions of both
 * interfaces keep the calls in order, so the tests can check what was shown and when.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  handleDoctorLink,
  LINK_FAILED,
  linkedNotStoredText,
  refreshDoctorHome,
  type DoctorHomeSink,
  type DoctorLinkMessage,
} from '@/features/doctor/doctorHomeData';
import { DEVICE_SECRET_KEY } from '@/server/deviceSecret';
import { getPatientServerId, rememberPatientServerId } from '@/server/patientServerIds';
import { isAuthenticated } from '@/server/tokens';
import type { DoctorDashboard } from '@/server/types';
import type { DbConnection } from '@/store/connection';
import { ensurePatientForInclusionNumber, getPatientByInclusionNumber, getPatients } from '@/store/patients';
import type { Patient } from '@/store/types';
import { studyServerPerFile } from '@/tests/server/studyServer';
import { destroyTestDatabase } from '@/tests/support/sqlite';

import { failingWrites, patientLinkCode, signedInDoctor, type DoctorPhone } from './doctorPhone';

const server = studyServerPerFile();
let phone: DoctorPhone;

// The tests count requests and pick the first one logged, so entries left by an earlier test would
// mislead them.
beforeEach(() => {
  server.current.clearLog();
});

// Every test has to assign `phone` from `signedInDoctor` before anything else, since its database
// is what gets destroyed here.
afterEach(async () => {
  await destroyTestDatabase(phone.db);
});

/**
 * One entry per call, oldest first. In `patients`, index 0 is the local list and index 1 the
 * merged one; an empty array means the sink method was not called.
 */
interface Seen {
  patients: Patient[][];
  dashboards: DoctorDashboard[];
  pending: boolean[];
}

function recordingSink(): { sink: DoctorHomeSink; seen: Seen } {
  const seen: Seen = { patients: [], dashboards: [], pending: [] };
  return {
    seen,
    sink: {
      showPatients: (patients) => seen.patients.push(patients),
      showDashboard: (dashboard) => seen.dashboards.push(dashboard),
      setPendingValidation: (pending) => seen.pending.push(pending),
    },
  };
}

/**
 * Accepts undefined because `patients[1]` or `at(-1)` may not exist: a missing call then fails as
 * an empty list against the expected names, not as a TypeError.
 */
function names(patients: Patient[] | undefined): string[] {
  return (patients ?? []).map((patient) => `${patient.inclusion_number} ${patient.patient_name}`);
}

describe('refreshDoctorHome', () => {
  it('shows the local list first, then merges the server list and keeps the dashboard', async () => {
    phone = await signedInDoctor(server.current);
    const { state } = server.current;
    // The same inclusion number is stored here under an old name and seeded on the server under a
    // new one, so the merge has to update this row rather than add another.
    await ensurePatientForInclusionNumber(phone.db, {
      inclusionNumber: 'PAT-2030-001',
      patientName: 'Ancien nom',
    });
    const first = state.seedPatient({
      doctorPhone: phone.phoneNumber,
      inclusionNumber: 'PAT-2030-001',
      fullName: 'Nadi Orsel',
      birthYear: 1958,
      sex: 'F',
    });
    const second = state.seedPatient({
      doctorPhone: phone.phoneNumber,
      inclusionNumber: 'PAT-2030-002',
      pathology: null,
    });
    const { sink, seen } = recordingSink();

    await refreshDoctorHome(phone.db, phone.account, sink);

    // The old name proves that this list was shown before the server's answer was merged.
    expect(names(seen.patients[0])).toEqual(['PAT-2030-001 Ancien nom']);
    // Sorted because the test fixes which patients are shown, not their order.
    expect(names(seen.patients[1]).sort()).toEqual(['PAT-2030-001 Nadi Orsel', 'PAT-2030-002 Patient test']);
    expect(await getPatientByInclusionNumber(phone.db, 'PAT-2030-001')).toMatchObject({
      birth_year: 1958,
      sex: 'F',
    });
    // Server ids are looked up by inclusion number without the database connection: they are kept
    // apart from the patient rows.
    expect(await getPatientServerId('PAT-2030-001')).toBe(first.id);
    expect(await getPatientServerId('PAT-2030-002')).toBe(second.id);
    expect(seen.dashboards).toHaveLength(1);
    expect(seen.dashboards[0].patients.map((entry) => entry.inclusion_number).sort()).toEqual([
      'PAT-2030-001',
      'PAT-2030-002',
    ]);
    // A dashboard that answers also clears the pending-validation box, even when it was not set.
    expect(seen.pending).toEqual([false]);
    expect(server.current.contractErrors()).toEqual([]);
  });

  it('a refresh that brings nothing new writes nothing; a changed patient is written alone', async () => {
    phone = await signedInDoctor(server.current);
    const { state } = server.current;
    for (const number of ['PAT-2030-021', 'PAT-2030-022', 'PAT-2030-023']) {
      state.seedPatient({
        doctorPhone: phone.phoneNumber,
        inclusionNumber: number,
        birthYear: 1950,
        sex: 'M',
      });
    }
    // The first refresh stores the three patients and their ids. The counters are reset after it,
    // so they measure the following refreshes alone.
    const { sink, seen } = recordingSink();
    await refreshDoctorHome(phone.db, phone.account, sink);
    const before = await getPatients(phone.db);
    const setItem = jest.mocked(AsyncStorage.setItem);

    setItem.mockClear();
    phone.db.resetCounts();
    await refreshDoctorHome(phone.db, phone.account, sink);
    // Both stores are compared in one object, so a failure shows at once which of them was
    // written.
    expect({ keyValue: setItem.mock.calls.length, database: phone.db.counts.writes }).toEqual({
      keyValue: 0,
      database: 0,
    });
    // Writing nothing does not mean showing nothing: the list still reaches the sink, equal to the
    // stored rows.
    expect(seen.patients.at(-1)).toEqual(before);

    state.patientByInclusion('PAT-2030-022')!.fullName = 'Nouveau nom';
    phone.db.resetCounts();
    await refreshDoctorHome(phone.db, phone.account, sink);
    // One name out of three changed, hence one write; rewriting the whole list would give 3.
    expect(phone.db.counts.writes).toBe(1);
    expect(names(seen.patients.at(-1)).sort()).toEqual([
      'PAT-2030-021 Patient test',
      'PAT-2030-022 Nouveau nom',
      'PAT-2030-023 Patient test',
    ]);
    // The mock was last cleared before the second refresh, so this covers the third one too: a new
    // name leaves the server ids alone.
    expect(setItem).not.toHaveBeenCalled();
  });

  it('skips a server patient without a text inclusion number and merges the others', async () => {
    phone = await signedInDoctor(server.current);
    // A fault with status 200 replaces the body of a successful answer. The first patient has a
    // number where text is expected, the second has no inclusion number, and the third is usable
    // but carries its name in `patient_name`.
    server.current.faults.add({
      method: 'GET',
      path: '/api/patients/',
      kind: 'status',
      status: 200,
      body: {
        results: [
          { id: 1, inclusion_number: 7, full_name: 'Sans numéro' },
          { id: 2, full_name: 'Sans numéro non plus' },
          {
            id: 3,
            inclusion_number: 'PAT-2030-003',
            patient_name: 'Ancien champ',
            comorbidities: ['HTA', 4],
          },
        ],
      },
    });
    const { sink, seen } = recordingSink();

    await refreshDoctorHome(phone.db, phone.account, sink);

    expect(names(seen.patients[1])).toEqual(['PAT-2030-003 Ancien champ']);
    // The entry 4 is not text and is dropped; what remains is stored as a JSON string.
    expect((await getPatients(phone.db))[0].comorbidities).toBe('["HTA"]');
    expect(await getPatientServerId('PAT-2030-003')).toBe(3);
  });

  it('sets the pending box only for a refusal naming the validation, and still merges', async () => {
    // This account is refused the dashboard but still gets its patient list, which is why the
    // merge can go on.
    phone = await signedInDoctor(server.current, { validated: false });
    server.current.state.seedPatient({ doctorPhone: phone.phoneNumber, inclusionNumber: 'PAT-2030-010' });
    const pending = recordingSink();

    await refreshDoctorHome(phone.db, phone.account, pending.sink);

    expect(pending.seen.pending).toEqual([true]);
    expect(pending.seen.dashboards).toEqual([]);
    expect(names(pending.seen.patients[1])).toEqual(['PAT-2030-010 Patient test']);

    // Other refusals and a lost connection leave the flag as it was.
    const others = [
      { kind: 'status', status: 403, body: { detail: 'Interdit.' } },
      { kind: 'status', status: 403, body: 'Forbidden' },
      { kind: 'status', status: 500 },
      { kind: 'dropBefore' },
    ] as const;
    for (const fault of others) {
      // The doctor is still not validated, so without the fault the server would send the refusal
      // naming the validation and `pending` would be [true].
      server.current.faults.add({ path: '/api/doctor/dashboard/', ...fault });
      const other = recordingSink();
      await refreshDoctorHome(phone.db, phone.account, other.sink);
      expect(other.seen.pending).toEqual([]);
    }
  });

  it('with the dashboard fine and the list failing: the dashboard is not kept, the box is cleared', async () => {
    phone = await signedInDoctor(server.current);
    server.current.faults.add({ method: 'GET', path: '/api/patients/', kind: 'status', status: 500 });
    const { sink, seen } = recordingSink();

    await refreshDoctorHome(phone.db, phone.account, sink);

    // The dashboard did arrive, as the cleared flag shows, but it is handed over only once the
    // list has been merged too.
    expect(seen.dashboards).toEqual([]);
    expect(seen.pending).toEqual([false]);
    // Only the local list was shown; a failed request must not replace it with an empty one.
    expect(seen.patients).toHaveLength(1);
  });

  it('signs the doctor in first when no token is held', async () => {
    phone = await signedInDoctor(server.current, { signedIn: false });
    // A doctor whose account was registered from this phone, with the secret it keeps.
    const password = `dev_${'cd'.repeat(16)}`;
    // The account's password on the server equals the secret put in the phone's secure store,
    // which is what lets the refresh sign in by itself.
    server.current.state.seedDoctor({ phoneNumber: '0699000001', password });
    await SecureStore.setItemAsync(DEVICE_SECRET_KEY, password);
    const { sink, seen } = recordingSink();

    // The account passed in carries the other number, so the sign-in must use it and not the one
    // `signedInDoctor` set up.
    await refreshDoctorHome(
      phone.db,
      { ...phone.account, phone_number: '0699000001', consent_version: null },
      sink,
    );

    expect(await isAuthenticated()).toBe(true);
    const [signIn] = server.current.requests('POST', '/api/auth/token/');
    expect(signIn.status).toBe(200);
    // The refresh asks for both the dashboard and the list, yet a single sign-in has to serve the
    // two.
    expect(server.current.requests('POST', '/api/auth/token/')).toHaveLength(1);
    expect(seen.dashboards).toHaveLength(1);
  });

  it('only the first local read fails towards the caller', async () => {
    phone = await signedInDoctor(server.current);
    // Reading lists fails while the rest works. The other methods are forwarded by hand because a
    // spread copies own properties only: methods living on a prototype would be lost, and copied
    // ones would run with another `this`.
    const broken: DbConnection = {
      ...phone.db,
      getAllAsync: async () => {
        throw new Error('disk I/O error');
      },
      getFirstAsync: (source, params) => phone.db.getFirstAsync(source, params),
      runAsync: (source, params) => phone.db.runAsync(source, params),
      execAsync: (source) => phone.db.execAsync(source),
    };
    // The local list is the first thing read, so its failure reaches the caller, unlike the server
    // failures above, which the refresh absorbs.
    await expect(refreshDoctorHome(broken, phone.account, recordingSink().sink)).rejects.toThrow(
      'disk I/O error',
    );
  });
});

describe('handleDoctorLink', () => {
  // Records each message with its `cleared` flag, which says whether the form's fields are to be
  // emptied. `refresh` is a stub, so the link is tested without a home refresh adding its own
  // requests.
  function linkSteps() {
    const shown: { message: DoctorLinkMessage; cleared: boolean }[] = [];
    const refresh = jest.fn(async () => undefined);
    return {
      shown,
      refresh,
      steps: {
        show: (message: DoctorLinkMessage, cleared: boolean) => shown.push({ message, cleared }),
        refresh,
      },
    };
  }

  it('links by the code digits, stores the patient, remembers its id, then refreshes', async () => {
    phone = await signedInDoctor(server.current);
    const code = patientLinkCode(server.current);
    const { shown, refresh, steps } = linkSteps();

    // A code such as 123456 is typed as "123 456"; the request body checked below must hold the
    // digits without the space.
    const spaced = `${code.slice(0, 3)} ${code.slice(3)}`;
    expect(await handleDoctorLink(phone.db, { code: spaced, name: '  ' }, steps)).toBe(true);

    const [request] = server.current.requests('POST', '/api/enrollment/link-patient/');
    // A name made of blanks counts as missing, so `Patient` and the code take its place, both in
    // the request and in the stored row.
    expect(request.body).toEqual({ code, full_name: `Patient ${code}`, pathology: 'Insuffisance cardiaque' });
    const [stored] = await getPatients(phone.db);
    expect(stored).toMatchObject({ patient_name: `Patient ${code}`, pathology: 'Insuffisance cardiaque' });
    expect(shown).toEqual([
      {
        message: { success: true, text: `✓ Lié sous l'identifiant ${stored.inclusion_number}` },
        cleared: true,
      },
    ]);
    // The id is remembered at the link itself: the stubbed refresh cannot have brought it.
    expect(await getPatientServerId(stored.inclusion_number)).toBe(
      server.current.state.patientByInclusion(stored.inclusion_number)!.id,
    );
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.current.contractErrors()).toEqual([]);
  });

  it('keeps a patient already stored under the inclusion number unchanged', async () => {
    phone = await signedInDoctor(server.current);
    const code = patientLinkCode(server.current);
    const { steps } = linkSteps();
    await handleDoctorLink(phone.db, { code, name: 'Sami Trevol' }, steps);
    const [stored] = await getPatients(phone.db);
    expect(stored.patient_name).toBe('Sami Trevol');
  });

  // The second case answers 201, a success by its status, but without an inclusion number there is
  // nothing to store the patient under, so it is treated as a failure like the others.
  it.each([
    ['a refused code', { kind: 'status', status: 400, body: { detail: 'Code invalide ou expiré.' } }],
    ['a reply without inclusion number', { kind: 'status', status: 201, body: { id: 5 } }],
    ['no network', { kind: 'dropBefore' }],
  ] as const)('%s shows the invalid-code text and keeps the fields', async (_label, fault) => {
    phone = await signedInDoctor(server.current);
    server.current.faults.add({ path: '/api/enrollment/link-patient/', ...fault });
    const { shown, refresh, steps } = linkSteps();

    // Six digits pass the check on the phone, so the request is really sent and meets the fault.
    await handleDoctorLink(phone.db, { code: '123456', name: 'Sami' }, steps);

    // The fields are kept, so the doctor can correct the code and send it again; no refresh
    // follows, as nothing has changed.
    expect(shown).toEqual([{ message: { success: false, text: LINK_FAILED }, cleared: false }]);
    expect(refresh).not.toHaveBeenCalled();
    expect(await getPatients(phone.db)).toEqual([]);
  });

  it('once the server has linked, a local failure empties the fields and says the patient comes later', async () => {
    phone = await signedInDoctor(server.current);
    const code = patientLinkCode(server.current);
    // The server is reached as usual and accepts the link; it is the write on the phone that fails
    // afterwards.
    const failingInsert = failingWrites(phone.db);
    const { shown, steps } = linkSteps();

    await handleDoctorLink(failingInsert, { code, name: 'Sami' }, steps);

    // The number is taken from the server's state, since no row was stored here to read it from.
    const linked = server.current.state.patientsOf(phone.phoneNumber)[0];
    // Not a success, yet the fields are emptied: the link already exists on the server, and the
    // message gives its number instead of the invalid-code text.
    expect(shown).toEqual([
      { message: { success: false, text: linkedNotStoredText(linked.inclusionNumber) }, cleared: true },
    ]);
    expect(linkedNotStoredText('PAT-2030-004')).toBe(
      "Patient lié sous l'identifiant PAT-2030-004, mais pas encore enregistré sur ce téléphone : il apparaîtra à la prochaine actualisation.",
    );
  });

  it('sends nothing unless the code has exactly 6 digits', async () => {
    phone = await signedInDoctor(server.current);
    const { shown, steps } = linkSteps();
    // One digit short, one too many, and no digit at all. The result is false, with no message
    // shown and no request sent, so the caller can tell that nothing was tried.
    for (const code of ['12345', '1234567', 'abcdef']) {
      expect(await handleDoctorLink(phone.db, { code, name: '' }, steps)).toBe(false);
    }
    expect(shown).toEqual([]);
    expect(server.current.requests('POST', '/api/enrollment/link-patient/')).toEqual([]);
  });

  it('a failed refresh after the link keeps the success', async () => {
    phone = await signedInDoctor(server.current);
    await rememberPatientServerId('PAT-0000-000', 1);
    const code = patientLinkCode(server.current);
    const { shown, steps } = linkSteps();
    // Fails the way a real refresh can, with an error from the local read.
    steps.refresh = jest.fn(async () => {
      throw new Error('disk I/O error');
    });
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await handleDoctorLink(phone.db, { code, name: '' }, steps);

    // One message and it is the success: the link was shown before the refresh ran, and its
    // failure goes to the log alone.
    expect(shown.map((entry) => entry.message.success)).toEqual([true]);
    expect(warned).toHaveBeenCalledWith(
      '[doctor] actualisation après liaison impossible',
      'Error: disk I/O error',
    );
    // Restored by hand because the file's `afterEach` does no more than destroy the database.
    warned.mockRestore();
  });
});
