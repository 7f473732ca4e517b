// The doctor home's refresh and link steps, apart from the screen so that they run unrendered.
import {
  isPendingValidation,
  linkPatientAndStore,
  mergeServerPatients,
  remoteInputChanges,
  type ServerPatientMerge,
} from '@/features/doctor/serverPatients';
import { warn } from '@/platform/log';
import { apiGet } from '@/server/api';
import { ensureApiAuth } from '@/server/auth';
import { CONSENT_VERSION } from '@/server/consent';
import { getDoctorDashboardRemote } from '@/server/endpoints';
import { remotePatientInput } from '@/server/patientReplies';
import { DEFAULT_PATHOLOGY } from '@/server/session';
import { isAuthenticated } from '@/server/tokens';
import type { DoctorDashboard } from '@/server/types';
import type { DbConnection } from '@/store/connection';
import { getPatients, upsertPatientFromRemote } from '@/store/patients';
import type { Account, Patient } from '@/store/types';

export const DOCTOR_PATIENT_LIST_PATH = '/api/patients/?limit=200';

export type DoctorAccount = Pick<Account, 'phone_number' | 'consent_accepted' | 'consent_version'> | null;

/** Where the refresh puts what it read. */
export interface DoctorHomeSink {
  showPatients(patients: Patient[]): void;
  showDashboard(dashboard: DoctorDashboard): void;
  setPendingValidation(pending: boolean): void;
}

export const LINK_FAILED = "Code invalide ou expiré. Demandez au patient d'en générer un nouveau.";

export function linkedNotStoredText(inclusionNumber: string): string {
  return (
    `Patient lié sous l'identifiant ${inclusionNumber}, mais pas encore enregistré sur ce téléphone : ` +
    'il apparaîtra à la prochaine actualisation.'
  );
}

/** Signs the doctor in silently when no token is held; the answer is not needed. */
export async function signInDoctorIfNeeded(account: DoctorAccount): Promise<void> {
  if ((await isAuthenticated()) || !account?.phone_number) return;
  await ensureApiAuth({
    phoneNumber: account.phone_number,
    role: 'DOCTOR',
    consentAccepted: Boolean(account.consent_accepted),
    consentVersion: account.consent_version || CONSENT_VERSION,
  });
}

/** The home's merge: a server patient replaces the stored fields it gives. */
function updateStoredPatients(db: DbConnection): ServerPatientMerge {
  return {
    changes: (remote, inclusionNumber, stored) =>
      remoteInputChanges(remotePatientInput(remote, inclusionNumber), stored),
    write: (remote, inclusionNumber) =>
      upsertPatientFromRemote(db, remotePatientInput(remote, inclusionNumber)),
  };
}

/**
 * Shows the local patients, then merges the server's list and keeps its dashboard. Only the first
 * local read can fail towards the caller; any later failure leaves the screen as it was.
 */
export async function refreshDoctorHome(
  db: DbConnection,
  account: DoctorAccount,
  sink: DoctorHomeSink,
): Promise<void> {
  sink.showPatients(await getPatients(db));
  try {
    await signInDoctorIfNeeded(account);
    let dashboard: DoctorDashboard | null = null;
    try {
      dashboard = await getDoctorDashboardRemote();
      sink.setPendingValidation(false);
    } catch (error) {
      if (isPendingValidation(error)) sink.setPendingValidation(true);
    }
    const reply = await apiGet(DOCTOR_PATIENT_LIST_PATH);
    if (dashboard != null) sink.showDashboard(dashboard);
    await mergeServerPatients(db, reply, updateStoredPatients(db));
    sink.showPatients(await getPatients(db));
  } catch {
    // Offline or refused: what the screen shows stays.
  }
}

export interface DoctorLinkMessage {
  success: boolean;
  text: string;
}

export interface DoctorLinkSteps {
  /** The message to show; `clearFields` once the server has spent the code. */
  show(message: DoctorLinkMessage, clearFields: boolean): void;
  refresh(): Promise<void>;
}

/** Only the digits of what was typed, at most `limit` of them. */
export function digitsOnly(text: string, limit: number): string {
  return text.replace(/\D/g, '').slice(0, limit);
}

/**
 * Links the patient whose phone shows the code. False when the code is not 6 digits and nothing was
 * sent. The invalid-code text only follows a refused link: once the server has linked, the code is
 * spent, so the fields are emptied even when this phone could not store the patient.
 */
export async function handleDoctorLink(
  db: DbConnection,
  form: { code: string; name: string },
  steps: DoctorLinkSteps,
): Promise<boolean> {
  const code = form.code.replace(/\D/g, '');
  if (code.length !== 6) return false;
  const fullName = form.name.trim() || `Patient ${code}`;
  const result = await linkPatientAndStore(
    db,
    { code, full_name: fullName, pathology: DEFAULT_PATHOLOGY },
    { patientName: fullName, pathology: DEFAULT_PATHOLOGY },
  );
  if (result.kind === 'refused') {
    steps.show({ success: false, text: LINK_FAILED }, false);
    return true;
  }
  const { inclusionNumber } = result;
  if (result.kind === 'notStored') {
    steps.show({ success: false, text: linkedNotStoredText(inclusionNumber) }, true);
    return true;
  }
  steps.show({ success: true, text: `✓ Lié sous l'identifiant ${inclusionNumber}` }, true);
  try {
    await steps.refresh();
  } catch (error) {
    warn('doctor', 'actualisation après liaison impossible', error);
  }
  return true;
}
