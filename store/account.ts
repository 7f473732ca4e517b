import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import { ROLES, isOneOf, type Account, type Role } from '@/store/types';

const ACCOUNT_COLUMNS =
  'id, phone_number, active_role, roles, consent_accepted, consent_accepted_at, consent_version, created_at';

/** The account's roles: unreadable text reads as no role, and unknown or repeated entries are dropped. */
export function parseRoles(text: string | null | undefined): Role[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const roles: Role[] = [];
  for (const value of parsed) {
    if (isOneOf(ROLES, value) && !roles.includes(value)) roles.push(value);
  }
  return roles;
}

export async function getAccount(db: DbConnection): Promise<Account | null> {
  return db.getFirstAsync<Account>(`SELECT ${ACCOUNT_COLUMNS} FROM account WHERE id = 1`, []);
}

/** Records the accepted consent, making the account row when there is none yet. */
export async function acceptConsent(db: DbConnection, consentVersion: string): Promise<void> {
  const now = nowIso();
  await db.runAsync(
    `INSERT INTO account (id, phone_number, active_role, roles, consent_accepted, consent_accepted_at,
       consent_version, created_at)
     VALUES (1, NULL, NULL, '[]', 1, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET consent_accepted = 1, consent_accepted_at = excluded.consent_accepted_at,
       consent_version = excluded.consent_version`,
    [now, consentVersion, now],
  );
}

export async function setPhoneNumber(db: DbConnection, phoneNumber: string): Promise<void> {
  await db.runAsync('UPDATE account SET phone_number = ? WHERE id = 1', [phoneNumber]);
}

/** Makes the role the active one, adding it at the end of the account's roles when new. */
export async function setActiveRole(db: DbConnection, role: Role): Promise<void> {
  const account = await getAccount(db);
  const roles = parseRoles(account?.roles);
  if (!roles.includes(role)) roles.push(role);
  await db.runAsync('UPDATE account SET active_role = ?, roles = ? WHERE id = 1', [
    role,
    JSON.stringify(roles),
  ]);
}

/** Changes the active role only; the roles list stays as it is. */
export async function switchActiveRole(db: DbConnection, role: Role): Promise<void> {
  await db.runAsync('UPDATE account SET active_role = ? WHERE id = 1', [role]);
}

/** Whose alarms this phone rings: the linked patient's local id, never a doctor's. */
export async function getActivePatientIdForBackground(db: DbConnection): Promise<number | null> {
  const account = await getAccount(db);
  if (!account || account.active_role === 'DOCTOR') return null;
  const row = await db.getFirstAsync<{ id: number }>(
    `SELECT patients.id AS id FROM patient_link
     JOIN patients ON patients.inclusion_number = patient_link.inclusion_number
     WHERE patient_link.id = 1`,
    [],
  );
  return row?.id ?? null;
}
