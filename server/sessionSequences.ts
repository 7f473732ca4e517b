// The session's two long sequences, apart from React: aligning the server account with the local one,
// and signing out. The provider wires them to its state and its subscription; the server and alarm
// calls default to the real ones. A sign-out raises the generation: an alignment begun before it
// writes nothing afterwards, and the sign-out waits for the alignments under way.
import { cancelAllScheduledNotifications } from '@/alarms/notifications';
import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import { warn } from '@/platform/log';
import { authenticate, signOut as signOutOfServer } from '@/server/auth';
import { CONSENT_VERSION } from '@/server/consent';
import { acceptConsentRemote, addRoleRemote } from '@/server/endpoints';
import { rememberPatientServerId } from '@/server/patientServerIds';
import { discardRunningPulls, pullPatientSnapshotOnce } from '@/server/pull';
import { firstNonEmpty } from '@/server/serverValues';
import type { ApiUser } from '@/server/types';
import type { DbConnection } from '@/store/connection';
import { getPatientLink, setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber, getPatientByInclusionNumber } from '@/store/patients';
import { resetLocalData } from '@/store/reset';
import type { Account, Role } from '@/store/types';
import { removeKeptFiles } from '@/ui/keepFileDurably';

/** The pathology of a patient linked without one. */
export const DEFAULT_PATHOLOGY = 'Insuffisance cardiaque';

export interface SessionSequenceDeps {
  db: DbConnection;
  authenticate?: typeof authenticate;
  addRoleRemote?: typeof addRoleRemote;
  acceptConsentRemote?: typeof acceptConsentRemote;
  pullPatientSnapshotOnce?: typeof pullPatientSnapshotOnce;
  discardRunningPulls?: typeof discardRunningPulls;
  signOutOfServer?: typeof signOutOfServer;
  ensureMedicationNotificationsScheduled?: typeof ensureMedicationNotificationsScheduled;
  cancelAllScheduledNotifications?: typeof cancelAllScheduledNotifications;
}

export interface SignOutWiring {
  /** Stops the patient subscription when one runs; resolves once its tick has ended. */
  stopSubscription: (() => Promise<void>) | null;
  /** The local part failed and nothing was emptied: the caller restarts what it stopped. */
  onLocalFailure(): Promise<void>;
}

export interface SessionSequences {
  /**
   * Aligns the server account with the local one after a role choice or a reconnection: the role and
   * the consent the server lacks, then the server's patient link when the phone has none. Never throws.
   */
  alignAccount(account: Account | null, role: Role): Promise<void>;
  /** Empties the local data, signs out of the server and cancels every alarm. */
  signOut(wiring: SignOutWiring): Promise<void>;
}

export function createSessionSequences(deps: SessionSequenceDeps): SessionSequences {
  const { db } = deps;
  // Resolved at each call, so that a test's spy on a module function still applies.
  const call = {
    authenticate: () => deps.authenticate ?? authenticate,
    addRoleRemote: () => deps.addRoleRemote ?? addRoleRemote,
    acceptConsentRemote: () => deps.acceptConsentRemote ?? acceptConsentRemote,
    pullPatientSnapshotOnce: () => deps.pullPatientSnapshotOnce ?? pullPatientSnapshotOnce,
    discardRunningPulls: () => deps.discardRunningPulls ?? discardRunningPulls,
    signOutOfServer: () => deps.signOutOfServer ?? signOutOfServer,
    ensureScheduled: () =>
      deps.ensureMedicationNotificationsScheduled ?? ensureMedicationNotificationsScheduled,
    cancelAll: () => deps.cancelAllScheduledNotifications ?? cancelAllScheduledNotifications,
  };

  let generation = 0;
  // Alignments under way; a sign-out waits for them, since they write the adopted link.
  const aligning = new Set<Promise<void>>();

  async function align(account: Account | null, role: Role): Promise<void> {
    const phoneNumber = account?.phone_number;
    if (account == null || phoneNumber == null || phoneNumber === '') return;
    const startedIn = generation;
    const current = () => generation === startedIn;
    try {
      const consentAccepted = account.consent_accepted === 1;
      const consentVersion = account.consent_version ?? CONSENT_VERSION;
      const user: ApiUser | null | undefined = await call.authenticate()({
        phoneNumber,
        role,
        fullName: '',
        consentAccepted,
        consentVersion,
      });
      if (!current()) return;
      if (!Array.isArray(user?.roles) || !user.roles.includes(role)) {
        await call
          .addRoleRemote()(role)
          .catch(() => undefined);
      }
      if (consentAccepted && user?.consent_accepted !== true) {
        await call
          .acceptConsentRemote()(consentVersion)
          .catch(() => undefined);
      }
      const profile = user?.patient_profile;
      if (
        profile == null ||
        typeof profile.inclusion_number !== 'string' ||
        profile.inclusion_number === '' ||
        (role !== 'PATIENT' && role !== 'CAREGIVER')
      ) {
        return;
      }
      if ((await getPatientLink(db)) != null || !current()) return;
      const inclusionNumber = profile.inclusion_number;
      await rememberPatientServerId(inclusionNumber, profile.id);
      const patientName = firstNonEmpty(profile.full_name, user?.full_name, phoneNumber) ?? '';
      const pathology = firstNonEmpty(profile.pathology) ?? DEFAULT_PATHOLOGY;
      const doctorName = firstNonEmpty(profile.doctor_name);
      if (!current()) return;
      await setPatientLink(db, {
        inclusion_number: inclusionNumber,
        patient_name: patientName,
        pathology,
        doctor_name: doctorName,
        link_method: 'CODE',
      });
      await ensurePatientForInclusionNumber(db, { inclusionNumber, patientName, pathology, doctorName });
      if (!current()) return;
      await call.pullPatientSnapshotOnce()(db, inclusionNumber);
    } catch (error) {
      warn('session', 'synchro compte API impossible (hors ligne ?) :', error);
    }
  }

  return {
    alignAccount(account, role) {
      const run = align(account, role);
      aligning.add(run);
      void run.finally(() => aligning.delete(run));
      return run;
    },

    async signOut({ stopSubscription, onLocalFailure }) {
      generation += 1;
      let linkedPatientId: number | null = null;
      try {
        // Nothing that was reading the server may write into the emptied tables or schedule an
        // alarm afterwards: the subscription's tick and every pull end (dropping their work) first.
        // Alignments under way stop writing at their next check, but may be between two writes of
        // the adopted link. Sign-ins under way need no wait: the server sign-out queues behind them.
        await Promise.all([stopSubscription?.(), call.discardRunningPulls()(), ...aligning]);
        const link = await getPatientLink(db);
        if (link != null) {
          linkedPatientId = (await getPatientByInclusionNumber(db, link.inclusion_number))?.id ?? null;
        }
        await resetLocalData(db);
        // The photos, pages and voice notes the rows pointed at go with them.
        removeKeptFiles();
      } catch (error) {
        await onLocalFailure();
        throw error;
      }
      await call.signOutOfServer()();
      // A reconciliation that read the treatments before the reset (the background re-plan on its own
      // connection) may still be scheduling them: it ends before everything is cancelled. Started
      // now, a run finds the tables empty and schedules nothing.
      if (linkedPatientId != null) {
        await call
          .ensureScheduled()(db, linkedPatientId)
          .catch(() => undefined);
      }
      await call.cancelAll()();
    },
  };
}
