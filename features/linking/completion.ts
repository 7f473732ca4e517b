// The end of every linking flow, and the server-session check the flows make first. Both are plain
// functions built from what they use, so that they run without a screen.
import { ensureNotificationPermissions } from '@/alarms/permissions';
import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import type { LinkInfo } from '@/features/linking/linkInfo';
import { warn } from '@/platform/log';
import { ensureApiAuth } from '@/server/auth';
import { CONSENT_VERSION } from '@/server/consent';
import { clearDemoInclusionNumber, markDemoInclusionNumber } from '@/server/demoLink';
import { rememberPatientServerId } from '@/server/patientServerIds';
import { pullPatientSnapshotOnce } from '@/server/pull';
import { isReconnectRequired } from '@/server/reconnectFlag';
import { DEFAULT_PATHOLOGY, type PatientLinkInput } from '@/server/session';
import type { DbConnection } from '@/store/connection';
import { seedDemoDataIfNeeded } from '@/store/demo';
import { getPatientByInclusionNumber } from '@/store/patients';
import type { Account } from '@/store/types';

export interface LinkCompletionModules {
  rememberPatientServerId: typeof rememberPatientServerId;
  markDemoInclusionNumber: typeof markDemoInclusionNumber;
  clearDemoInclusionNumber: typeof clearDemoInclusionNumber;
  pullPatientSnapshotOnce: typeof pullPatientSnapshotOnce;
  getPatientByInclusionNumber: typeof getPatientByInclusionNumber;
  seedDemoDataIfNeeded: typeof seedDemoDataIfNeeded;
  ensureNotificationPermissions: typeof ensureNotificationPermissions;
  ensureMedicationNotificationsScheduled: typeof ensureMedicationNotificationsScheduled;
}

/** The app's own modules; tests replace one of them to make it fail. */
export const LINK_COMPLETION_MODULES: Readonly<LinkCompletionModules> = Object.freeze({
  rememberPatientServerId,
  markDemoInclusionNumber,
  clearDemoInclusionNumber,
  pullPatientSnapshotOnce,
  getPatientByInclusionNumber,
  seedDemoDataIfNeeded,
  ensureNotificationPermissions,
  ensureMedicationNotificationsScheduled,
});

export interface LinkCompletionDeps extends LinkCompletionModules {
  db: DbConnection;
  /** The session's `linkPatient`. */
  linkPatient: (link: PatientLinkInput) => Promise<void>;
  replace: (path: '/') => void;
}

export type OnLinked = (info: LinkInfo) => Promise<void>;

/**
 * Stores the link, pulls the patient, seeds the demo data when allowed, schedules the alarms and
 * returns to the start route. A failure before the link is stored reaches the caller; once it is
 * stored the single-use code is spent and the session is ready, so later failures are only logged.
 */
export function createOnLinked(deps: LinkCompletionDeps): OnLinked {
  return async (info) => {
    const inclusionNumber = info.inclusionNumber.trim().toUpperCase();
    if (info.allowDemoSeed === true) await deps.markDemoInclusionNumber(inclusionNumber);
    else await deps.clearDemoInclusionNumber();
    if (info.serverId != null) await deps.rememberPatientServerId(inclusionNumber, info.serverId);
    await deps.linkPatient({
      inclusionNumber,
      patientName: info.patientName,
      pathology: info.pathology ?? DEFAULT_PATHOLOGY,
      doctorName: info.doctorName ?? null,
      method: info.method,
    });
    try {
      const pulled = await deps.pullPatientSnapshotOnce(deps.db, inclusionNumber);
      const patient = await deps.getPatientByInclusionNumber(deps.db, inclusionNumber);
      if (patient != null) {
        if (!pulled && info.allowDemoSeed === true) {
          await deps.seedDemoDataIfNeeded(deps.db, patient.id, info.patientName);
        }
        if (await deps.ensureNotificationPermissions()) {
          await deps.ensureMedicationNotificationsScheduled(deps.db, patient.id);
        }
      }
    } catch (error) {
      warn('session', 'suite de la liaison impossible :', error);
    }
    deps.replace('/');
  };
}

export interface EnsureAuthDeps {
  account: Account | null;
  activeRole: Account['active_role'];
  refresh: () => Promise<void>;
  replace: (path: '/') => void;
}

export type EnsureAuth = () => Promise<boolean>;

/** Whether the app holds a usable server session for the account; sends a reconnection to `/`. */
export function createEnsureAuth({ account, activeRole, refresh, replace }: EnsureAuthDeps): EnsureAuth {
  return async () => {
    const phoneNumber = account?.phone_number;
    if (account == null || phoneNumber == null || phoneNumber === '' || activeRole == null) return false;
    const ok = await ensureApiAuth({
      phoneNumber,
      role: activeRole,
      consentAccepted: account.consent_accepted === 1,
      consentVersion: account.consent_version ?? CONSENT_VERSION,
    });
    if (!ok && (await isReconnectRequired())) {
      await refresh();
      replace('/');
    }
    return ok;
  };
}
