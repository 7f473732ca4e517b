/*
 * Pins which session step wins when several conditions hold at once. Each case lays a partial
 * input over a shared base and compares the single step derived from it, with no database or
 * server involved.
 */
import { deriveSessionStep, type SessionStep, type SessionStepInput } from '@/server/sessionSteps';
import type { Role } from '@/store/types';

/**
 * An omitted phone or role gets the default, while an explicit null is kept, so these two test for
 * undefined: `??` would turn `phone: null` into the default number. Consent can use `??` because 0
 * is not nullish.
 */
function account(fields: { consent?: number; phone?: string | null; role?: Role | null }) {
  return {
    consent_accepted: fields.consent ?? 1,
    phone_number: fields.phone === undefined ? '+33612345678' : fields.phone,
    active_role: fields.role === undefined ? 'PATIENT' : fields.role,
  };
}

const LINK = { inclusion_number: 'PAT-2026-001' };

/**
 * Loaded but with no account row, so the empty case `{}` expects CONSENT.
 */
const base: SessionStepInput = { loaded: true, account: null, patientLink: null, reconnectRequired: false };

describe('deriveSessionStep', () => {
  // Without a link, a doctor is READY but a patient or caregiver gets LINK_DOCTOR.
  it.each<[string, Partial<SessionStepInput>, SessionStep]>([
    [
      'before the first read, whatever is stored',
      { loaded: false, account: account({}), patientLink: LINK },
      'LOADING',
    ],
    ['no account row', {}, 'CONSENT'],
    [
      'consent not accepted, even with everything else set',
      { account: account({ consent: 0 }), patientLink: LINK },
      'CONSENT',
    ],
    ['no phone number', { account: account({ phone: null }) }, 'PHONE'],
    [
      'an empty phone number (sent back from the reconnection screen)',
      { account: account({ phone: '' }) },
      'PHONE',
    ],
    ['no active role', { account: account({ role: null }) }, 'ROLE'],
    [
      'no active role comes before the reconnect flag',
      { account: account({ role: null }), reconnectRequired: true },
      'ROLE',
    ],
    [
      'reconnect required, even for a linked patient',
      { account: account({}), patientLink: LINK, reconnectRequired: true },
      'RECONNECT',
    ],
    [
      'reconnect required for a doctor',
      { account: account({ role: 'DOCTOR' }), reconnectRequired: true },
      'RECONNECT',
    ],
    ['a doctor without a link', { account: account({ role: 'DOCTOR' }) }, 'READY'],
    ['a linked patient', { account: account({}), patientLink: LINK }, 'READY'],
    ['a linked caregiver', { account: account({ role: 'CAREGIVER' }), patientLink: LINK }, 'READY'],
    ['a patient without a link', { account: account({}) }, 'LINK_DOCTOR'],
    ['a caregiver without a link', { account: account({ role: 'CAREGIVER' }) }, 'LINK_DOCTOR'],
  ])('%s', (_case, input, step) => {
    // The case is spread last so its fields win; `{ account: account({}) }` keeps the null link
    // and yields LINK_DOCTOR.
    expect(deriveSessionStep({ ...base, ...input })).toBe(step);
  });
});
