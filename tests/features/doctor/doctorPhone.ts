// A doctor's phone on the study-server stand-in: its own database, the doctor's tokens, and the codes
// a patient's phone would show.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { rememberPatientServerId } from '@/server/patientServerIds';
import { forgetTokens, setTokens } from '@/server/tokens';
import { acceptConsent, getAccount, setActiveRole, setPhoneNumber } from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import type { Account } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import type { TestDatabase } from '@/tests/support/sqlite';
import type { StudyServer } from '@/tools/study-server/server';

let phones = 0;

function nextPhone(prefix: string): string {
  phones += 1;
  return `${prefix}${String(phones).padStart(6, '0')}`;
}

/** The local account of a doctor who went through the onboarding. */
export async function writeDoctorAccount(db: DbConnection, phoneNumber: string): Promise<Account> {
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, phoneNumber);
  await setActiveRole(db, 'DOCTOR');
  const account = await getAccount(db);
  if (account == null) throw new Error('no account');
  return account;
}

export interface DoctorPhone {
  db: TestDatabase;
  phoneNumber: string;
  account: Account;
}

/** A doctor known to the server, signed in on a phone with an empty patient list. */
export async function signedInDoctor(
  server: StudyServer,
  options: { validated?: boolean; signedIn?: boolean } = {},
): Promise<DoctorPhone> {
  const phoneNumber = nextPhone('0633');
  server.state.seedDoctor({ phoneNumber, validated: options.validated ?? true });
  const db = await openMigratedTestDatabase();
  const account = await writeDoctorAccount(db, phoneNumber);
  await AsyncStorage.clear();
  if (options.signedIn ?? true) {
    const tokens = server.state.issueTokens(phoneNumber);
    await setTokens(tokens.access, tokens.refresh);
  } else {
    await forgetTokens();
  }
  db.resetCounts();
  return { db, phoneNumber, account };
}

/** The 6-digit code a new patient's phone shows for its doctor to link it. */
export function patientLinkCode(server: StudyServer): string {
  const patient = server.state.seedAccount({ phoneNumber: nextPhone('0644'), roles: ['PATIENT'] });
  return server.state.makeCode('link', patient.id, null).code;
}

/** The connection as seen through a full disk: reads go through, every write fails. */
export function failingWrites(db: DbConnection): DbConnection {
  return {
    getAllAsync: (source, params) => db.getAllAsync(source, params),
    getFirstAsync: (source, params) => db.getFirstAsync(source, params),
    execAsync: (source) => db.execAsync(source),
    runAsync: async () => {
      throw new Error('database or disk is full');
    },
  };
}

let inclusions = 0;

/**
 * A patient of the doctor, stored on the phone as "Nadi" and, unless told otherwise, on the server
 * as "Nadi Orsel" with its id known to the phone; `activated` gives it a phone of its own.
 */
export async function doctorsPatient(
  server: StudyServer,
  doctor: { db: DbConnection; phoneNumber: string },
  options: { activated?: boolean; remember?: boolean; onServer?: boolean } = {},
) {
  inclusions += 1;
  const inclusionNumber = `PAT-2031-${String(inclusions).padStart(3, '0')}`;
  const record =
    options.onServer === false
      ? null
      : server.state.seedPatient({
          doctorPhone: doctor.phoneNumber,
          inclusionNumber,
          fullName: 'Nadi Orsel',
          pathology: 'Insuffisance cardiaque',
          // A prepared patient has a phone number; a password once its phone has signed in.
          phoneNumber: nextPhone('0677'),
          ...(options.activated ? { password: `dev_${'a'.repeat(32)}` } : {}),
        });
  if (record && (options.remember ?? true)) await rememberPatientServerId(inclusionNumber, record.id);
  const local = await ensurePatientForInclusionNumber(doctor.db, { inclusionNumber, patientName: 'Nadi' });
  return { record, local };
}
