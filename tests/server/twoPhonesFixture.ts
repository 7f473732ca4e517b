// A patient's phone and a caregiver's phone of one patient against one study-server stand-in over
// HTTP on 127.0.0.1: each phone its own module registry, database, tokens and key-value store.
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import { inOwnRegistry, type PhoneModules, requirePhone } from './studyServer';

type TestDatabase = import('@/tests/support/sqlite').TestDatabase;
export type DeclaredBy = 'SELF' | 'CAREGIVER';

export interface Phone {
  modules: PhoneModules;
  db: TestDatabase;
  declaredBy: DeclaredBy;
  online: boolean;
}

export interface World {
  phones: Phone[];
  serverPatientId: number;
  inclusionNumber: string;
  medicationId: number;
}

const ROLES = ['PATIENT', 'CAREGIVER'] as const;
const DECLARERS: DeclaredBy[] = ['SELF', 'CAREGIVER'];
const DOCTOR_NUMBER = '0622000000';
// Nothing listens there: a phone that is offline gets its requests refused at once.
const UNREACHABLE = 'http://127.0.0.1:1';

export interface TwoPhonesHandle {
  readonly server: StudyServer;
  /** A new patient with one treatment, both phones linked to it and pulled once. */
  setUp(times: string[]): Promise<World>;
  tearDown(world: World): Promise<void>;
  /** Runs a request of the phone's through the network it has now. */
  overItsNetwork(phone: Phone, work: () => Promise<unknown>): Promise<void>;
  push(world: World, phone: number): Promise<void>;
  pull(world: World, phone: number): Promise<void>;
}

/**
 * Starts the stand-in for the file and fakes only the clock (HTTP and SQLite keep real timers and
 * turns). The two phones' registries are made once and reused by every world.
 */
export function twoPhonesPerFile(start: Date): TwoPhonesHandle {
  const registries = [inOwnRegistry(requirePhone), inOwnRegistry(requirePhone)];
  let server: StudyServer | null = null;
  let worlds = 0;
  beforeAll(async () => {
    // A phone away for weeks comes back still signed in: its refresh token outlives the absence.
    server = await startStudyServer({ refreshTtlSeconds: 90 * 24 * 3600 });
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    server.state.seedDoctor({ phoneNumber: DOCTOR_NUMBER });
    installFakeTimers({ now: start, dateOnly: true });
  });
  afterAll(async () => {
    jest.useRealTimers();
    await server?.close();
  });
  const current = (): StudyServer => {
    if (server == null) throw new Error('study server not started');
    return server;
  };
  const overItsNetwork = async (phone: Phone, work: () => Promise<unknown>) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = phone.online ? current().url : UNREACHABLE;
    try {
      await work();
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = current().url;
    }
  };
  return {
    get server() {
      return current();
    },
    async setUp(times) {
      const s = current();
      worlds += 1;
      jest.setSystemTime(start);
      s.clearLog();
      const numbers = [`0611${String(worlds).padStart(6, '0')}`, `0612${String(worlds).padStart(6, '0')}`];
      const patient = s.state.seedPatient({
        doctorPhone: DOCTOR_NUMBER,
        phoneNumber: numbers[0],
        fullName: 'Sami Trevol',
      });
      const caregiver = s.state.seedAccount({
        phoneNumber: numbers[1],
        roles: ['CAREGIVER'],
        consentAccepted: true,
        consentVersion: '1.0',
      });
      patient.caregiverIds.push(caregiver.id);
      const medication = s.state.seedMedication(patient.id, { name: 'Bisoprolol', dosage: '5 mg', times });
      const phones: Phone[] = [];
      for (const [index, modules] of registries.entries()) {
        const db = await modules.testDb.openMigratedTestDatabase();
        await modules.account.acceptConsent(db, '1.0');
        await modules.account.setPhoneNumber(db, numbers[index]);
        await modules.account.setActiveRole(db, ROLES[index]);
        await modules.patientLink.setPatientLink(db, {
          inclusion_number: patient.inclusionNumber,
          patient_name: 'Sami Trevol',
          link_method: 'CODE',
        });
        await modules.patients.ensurePatientForInclusionNumber(db, {
          inclusionNumber: patient.inclusionNumber,
          patientName: 'Sami Trevol',
        });
        const tokens = s.state.issueTokens(numbers[index]);
        await modules.tokens.setTokens(tokens.access, tokens.refresh);
        await modules.serverIds.rememberPatientServerId(patient.inclusionNumber, patient.id);
        if (!(await modules.pull.pullPatientSnapshotOnce(db, patient.inclusionNumber))) {
          throw new Error('first pull failed');
        }
        phones.push({ modules, db, declaredBy: DECLARERS[index], online: true });
      }
      return {
        phones,
        serverPatientId: patient.id,
        inclusionNumber: patient.inclusionNumber,
        medicationId: medication.id,
      };
    },
    async tearDown(world) {
      for (const phone of world.phones) await phone.modules.sqlite.destroyTestDatabase(phone.db);
    },
    overItsNetwork,
    push: (world, index) =>
      overItsNetwork(world.phones[index], () =>
        world.phones[index].modules.push.pushSyncQueue(world.phones[index].db),
      ),
    pull: (world, index) =>
      overItsNetwork(world.phones[index], () =>
        world.phones[index].modules.pull.pullPatientSnapshotOnce(
          world.phones[index].db,
          world.inclusionNumber,
        ),
      ),
  };
}

/** A dose as a phone tells it. */
export interface LocalDose {
  id: number;
  scheduled_at: string;
  status: string;
  declared_by: string | null;
  declared_at: string | null;
  acknowledged_at: string | null;
  postponed_count: number;
}

/** The phone's events of the medication, by instant. */
export function localDoses(phone: Phone): LocalDose[] {
  return phone.db.raw
    .prepare(
      `SELECT id, scheduled_at, status, declared_by, declared_at, acknowledged_at, postponed_count
       FROM intake_events ORDER BY scheduled_at, id`,
    )
    .all() as LocalDose[];
}

export function localDoseAt(phone: Phone, instant: Date): LocalDose {
  const found = localDoses(phone).filter((dose) => dose.scheduled_at === instant.toISOString());
  if (found.length !== 1) throw new Error(`${found.length} events at ${instant.toISOString()}`);
  return found[0];
}
