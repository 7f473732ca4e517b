// The doctor home's refresh (dashboard, patient list, merge, local reads) against the study-server
// stand-in on its own thread, for a doctor with 20, 200 and 2,000 patients: the first refresh, which
// learns every patient, then refreshes that bring nothing new. Prints medians and the key-value and
// database writes of each; asserts nothing on time. The server's list brings 200 patients at most:
// beyond that, the phone already holds the others (linked by code or prepared on it).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { performance } from 'node:perf_hooks';

import { refreshDoctorHome, type DoctorHomeSink } from '@/features/doctor/doctorHomeData';
import { forgetPatientServerIds } from '@/server/patientServerIds';
import { setTokens } from '@/server/tokens';
import type { DoctorDashboard } from '@/server/types';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import type { Patient } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase } from '@/tests/support/sqlite';
import { type BenchServer, ownThreadServer } from '@/tools/bench/studyServerThread';

const STEADY_RUNS = 15;
const DOCTOR_PHONE = '0611000000';
const DAY_MS = 86_400_000;
const SERVER_LIST_PAGE = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const inclusionNumberOf = (index: number) => `PAT-2025-${String(index + 1).padStart(3, '0')}`;

/** A doctor whose patients each take one medication twice a day, with a few days of intakes. */
function seedDoctorWithPatients(server: BenchServer, count: number): void {
  const { state } = server.fixture;
  state.seedDoctor({ phoneNumber: DOCTOR_PHONE });
  const start = Date.now() - 3 * DAY_MS;
  for (let index = 0; index < count; index += 1) {
    const patient = state.seedPatient({
      doctorPhone: DOCTOR_PHONE,
      fullName: `Patient ${index + 1}`,
      inclusionNumber: inclusionNumberOf(index),
      pathology: 'Insuffisance cardiaque',
    });
    const medication = state.seedMedication(patient.id, { name: 'Bisoprolol', times: ['08:00', '20:00'] });
    for (let dose = 0; dose < 6; dose += 1) {
      const scheduledAt = new Date(start + dose * (DAY_MS / 2)).toISOString();
      state.seedIntake(medication.id, {
        scheduledAt,
        status: dose % 3 === 0 ? 'PENDING' : 'TAKEN',
        declaredAt: dose % 3 === 0 ? null : scheduledAt,
      });
    }
  }
}

interface Run {
  ms: number;
  keyValueWrites: number;
  dbWrites: number;
}

interface Figures {
  first: Run;
  steady: Run;
}

async function measure(count: number): Promise<Figures> {
  const server = await ownThreadServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  const db = await openMigratedTestDatabase();
  // The jest key-value store's functions are mocks already: their calls are counted, never replaced.
  const setItem = jest.mocked(AsyncStorage.setItem);
  try {
    seedDoctorWithPatients(server, count);
    const tokens = server.fixture.state.issueTokens(DOCTOR_PHONE);
    await setTokens(tokens.access, tokens.refresh);
    await forgetPatientServerIds();
    // The patients past the server's first page, as the phone already holds them.
    for (let index = SERVER_LIST_PAGE; index < count; index += 1) {
      await ensurePatientForInclusionNumber(db, {
        inclusionNumber: inclusionNumberOf(index),
        patientName: `Patient ${index + 1}`,
        pathology: 'Insuffisance cardiaque',
      });
    }

    let shown: Patient[] = [];
    let dashboard: DoctorDashboard | null = null;
    const sink: DoctorHomeSink = {
      showPatients: (patients) => {
        shown = patients;
      },
      showDashboard: (next) => {
        dashboard = next;
      },
      setPendingValidation: () => undefined,
    };
    const account = { phone_number: DOCTOR_PHONE, consent_accepted: 1, consent_version: '1.0' };

    const once = async (): Promise<Run> => {
      setItem.mockClear();
      db.resetCounts();
      const begin = performance.now();
      await refreshDoctorHome(db, account, sink);
      const ms = performance.now() - begin;
      return { ms, keyValueWrites: setItem.mock.calls.length, dbWrites: db.counts.writes };
    };

    const first = await once();
    if (shown.length !== count || dashboard == null) throw new Error('refresh did not bring every patient');
    const steady: Run[] = [];
    for (let run = 0; run < STEADY_RUNS; run += 1) steady.push(await once());
    return {
      first,
      steady: {
        ms: median(steady.map((run) => run.ms)),
        keyValueWrites: median(steady.map((run) => run.keyValueWrites)),
        dbWrites: median(steady.map((run) => run.dbWrites)),
      },
    };
  } finally {
    await destroyTestDatabase(db);
    await server.close();
  }
}

function describeRun(label: string, run: Run): string {
  return `    ${label}: ${run.ms.toFixed(1)} ms, ${run.keyValueWrites} key-value writes, ${run.dbWrites} database writes`;
}

const ratio = (slow: Run, fast: Run) => (slow.ms / fast.ms).toFixed(2);

it('refreshes the doctor home for 20, 200 and 2,000 patients', async () => {
  const small = await measure(20);
  const large = await measure(200);
  const huge = await measure(2000);
  const lines = [
    '[bench] doctor home refresh, stand-in on its own thread',
    '  20 patients:',
    describeRun('first refresh', small.first),
    describeRun(`median of ${STEADY_RUNS} refreshes with nothing new`, small.steady),
    '  200 patients:',
    describeRun('first refresh', large.first),
    describeRun(`median of ${STEADY_RUNS} refreshes with nothing new`, large.steady),
    `  200 / 20, refresh with nothing new: ${ratio(large.steady, small.steady)} (target below 12)`,
    '  2,000 patients:',
    describeRun('first refresh', huge.first),
    describeRun(`median of ${STEADY_RUNS} refreshes with nothing new`, huge.steady),
    `  2,000 / 200, refresh with nothing new: ${ratio(huge.steady, large.steady)}`,
  ];
  console.log(lines.join('\n'));
});
