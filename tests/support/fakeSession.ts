// A session value for screens mounted without the session provider: its operations do nothing.
import type { SessionContext } from '@/server/session';

const nothing = async () => undefined;

/** A phone past onboarding, as a patient with no patient row, unless the fields given say otherwise. */
export function fakeSession(fields: Partial<SessionContext> = {}): SessionContext {
  return {
    step: 'READY',
    account: null,
    patientLink: null,
    myPatientId: null,
    activeRole: 'PATIENT',
    roles: ['PATIENT'],
    refresh: nothing,
    completeConsent: nothing,
    submitPhoneNumber: nothing,
    chooseRole: nothing,
    switchRole: nothing,
    linkPatient: nothing,
    signOut: nothing,
    reconnect: nothing,
    ...fields,
  };
}
