// Which screen the app shows, derived from the stored account and link alone.
import type { Account, PatientLinkRecord } from '@/store/types';

export const SESSION_STEPS = [
  'LOADING',
  'CONSENT',
  'PHONE',
  'ROLE',
  'RECONNECT',
  'READY',
  'LINK_DOCTOR',
] as const;

export type SessionStep = (typeof SESSION_STEPS)[number];

export interface SessionStepInput {
  /** False until the first read of the session has finished. */
  loaded: boolean;
  account: Pick<Account, 'phone_number' | 'active_role' | 'consent_accepted'> | null;
  patientLink: Pick<PatientLinkRecord, 'inclusion_number'> | null;
  /** The server requires a reconnection code and no access token is held. */
  reconnectRequired: boolean;
}

/** The first test that holds decides, in this order. */
export function deriveSessionStep(input: SessionStepInput): SessionStep {
  const { loaded, account, patientLink, reconnectRequired } = input;
  if (!loaded) return 'LOADING';
  if (account == null || account.consent_accepted !== 1) return 'CONSENT';
  if (account.phone_number == null || account.phone_number === '') return 'PHONE';
  if (account.active_role == null) return 'ROLE';
  if (reconnectRequired) return 'RECONNECT';
  if (account.active_role === 'DOCTOR' || patientLink != null) return 'READY';
  return 'LINK_DOCTOR';
}
