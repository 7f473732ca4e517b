// Who uses the phone: the account and the patient link, the step they lead to, the operations that
// change them, the silent sign-in, and the patient subscription while a link is known.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { cancelAllScheduledNotifications } from '@/alarms/notifications';
import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import { warn } from '@/platform/log';
import {
  authenticate,
  ensureApiAuth,
  ensureDeviceSecretStored,
  reconnectWithCode,
  signOut as signOutOfServer,
  signOutEpoch,
} from '@/server/auth';
import { CONSENT_VERSION } from '@/server/consent';
import { acceptConsentRemote, addRoleRemote } from '@/server/endpoints';
import { rememberPatientServerId } from '@/server/patientServerIds';
import { discardRunningPulls, pullPatientSnapshotOnce } from '@/server/pull';
import { isReconnectRequired } from '@/server/reconnectFlag';
import { deriveSessionStep, type SessionStep } from '@/server/sessionSteps';
import { subscribeToPatientData, type StopPatientSubscription } from '@/server/subscription';
import { isAuthenticated } from '@/server/tokens';
import type { ApiUser } from '@/server/types';
import {
  acceptConsent,
  getAccount,
  parseRoles,
  setActiveRole,
  setPhoneNumber,
  switchActiveRole,
} from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { useDatabase } from '@/store/DatabaseProvider';
import { getPatientLink, setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber, getPatientByInclusionNumber } from '@/store/patients';
import { resetLocalData } from '@/store/reset';
import type { Account, LinkMethod, PatientLinkRecord, Role } from '@/store/types';

/** The pathology of a patient linked without one. */
export const DEFAULT_PATHOLOGY = 'Insuffisance cardiaque';

/** What the linking screen gives to `linkPatient`. */
export interface PatientLinkInput {
  inclusionNumber: string;
  patientName: string;
  pathology?: string | null;
  doctorName?: string | null;
  method: LinkMethod;
}

/** The state and operations that every screen reads through `useSession`. */
export type SessionContext = {
  step: SessionStep;
  account: Account | null;
  patientLink: PatientLinkRecord | null;
  myPatientId: number | null;
  activeRole: Role | null;
  roles: Role[];
  refresh: () => Promise<void>;
  completeConsent: () => Promise<void>;
  submitPhoneNumber: (phoneNumber: string) => Promise<void>;
  chooseRole: (role: Role) => Promise<void>;
  switchRole: (role: Role) => Promise<void>;
  linkPatient: (link: PatientLinkInput) => Promise<void>;
  signOut: () => Promise<void>;
  reconnect: (code: string) => Promise<void>;
};

// The React context carries the value of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const SessionContext = createContext<SessionContext | null>(null);

interface SessionState {
  loaded: boolean;
  account: Account | null;
  patientLink: PatientLinkRecord | null;
  myPatientId: number | null;
  reconnectRequired: boolean;
}

const INITIAL_STATE: SessionState = {
  loaded: false,
  account: null,
  patientLink: null,
  myPatientId: null,
  reconnectRequired: false,
};

function firstNonEmpty(...values: (string | null | undefined)[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

async function readSession(db: DbConnection): Promise<Omit<SessionState, 'loaded'>> {
  const [account, patientLink, reconnectFlag, authenticated] = await Promise.all([
    getAccount(db),
    getPatientLink(db),
    isReconnectRequired(),
    isAuthenticated(),
  ]);
  const patient = patientLink ? await getPatientByInclusionNumber(db, patientLink.inclusion_number) : null;
  return {
    account,
    patientLink,
    myPatientId: patient?.id ?? null,
    reconnectRequired: reconnectFlag && !authenticated,
  };
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const db = useDatabase();
  const [state, setState] = useState<SessionState>(INITIAL_STATE);
  const mounted = useRef(true);
  // Raised by each sign-out: account work begun before it writes nothing afterwards.
  const generation = useRef(0);
  // Account syncs under way; a sign-out waits for them, since they write the adopted link.
  const accountSyncs = useRef(new Set<Promise<void>>());
  const subscription = useRef<StopPatientSubscription | null>(null);
  // Raised to start the subscription again when a sign-out failed after stopping it.
  const [subscriptionRound, setSubscriptionRound] = useState(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const next = await readSession(db);
    if (mounted.current) setState({ loaded: true, ...next });
  }, [db]);

  useEffect(() => {
    refresh().catch((error: unknown) => {
      warn('session', 'lecture de la session impossible :', error);
    });
  }, [refresh]);

  /** Aligns the server account with the local one after a role choice or a reconnection; never throws. */
  const alignAccount = useCallback(
    async (account: Account | null, role: Role): Promise<void> => {
      const phoneNumber = account?.phone_number;
      if (account == null || phoneNumber == null || phoneNumber === '') return;
      const startedIn = generation.current;
      const current = () => generation.current === startedIn;
      try {
        const consentAccepted = account.consent_accepted === 1;
        const consentVersion = account.consent_version ?? CONSENT_VERSION;
        const user: ApiUser | null | undefined = await authenticate({
          phoneNumber,
          role,
          fullName: '',
          consentAccepted,
          consentVersion,
        });
        if (!current()) return;
        if (!Array.isArray(user?.roles) || !user.roles.includes(role)) {
          await addRoleRemote(role).catch(() => undefined);
        }
        if (consentAccepted && user?.consent_accepted !== true) {
          await acceptConsentRemote(consentVersion).catch(() => undefined);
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
        const patientName = firstNonEmpty(profile.full_name, user?.full_name, phoneNumber);
        const pathology = firstNonEmpty(profile.pathology) || DEFAULT_PATHOLOGY;
        const doctorName = firstNonEmpty(profile.doctor_name) || null;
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
        await pullPatientSnapshotOnce(db, inclusionNumber);
      } catch (error) {
        warn('session', 'synchro compte API impossible (hors ligne ?) :', error);
      }
    },
    [db],
  );

  const syncAccountWithApi = useCallback(
    (account: Account | null, role: Role): Promise<void> => {
      const sync = alignAccount(account, role);
      accountSyncs.current.add(sync);
      void sync.finally(() => accountSyncs.current.delete(sync));
      return sync;
    },
    [alignAccount],
  );

  const completeConsent = useCallback(async () => {
    await acceptConsent(db, CONSENT_VERSION);
    await refresh();
  }, [db, refresh]);

  const submitPhoneNumber = useCallback(
    async (phoneNumber: string) => {
      await setPhoneNumber(db, phoneNumber);
      await refresh();
    },
    [db, refresh],
  );

  const chooseRole = useCallback(
    async (role: Role) => {
      // Stored first: the server's answer never holds the step back.
      await setActiveRole(db, role);
      await syncAccountWithApi(await getAccount(db), role);
      await refresh();
    },
    [db, refresh, syncAccountWithApi],
  );

  const switchRole = useCallback(
    async (role: Role) => {
      await switchActiveRole(db, role);
      await refresh();
    },
    [db, refresh],
  );

  const linkPatient = useCallback(
    async (link: PatientLinkInput) => {
      const inclusionNumber = link.inclusionNumber.trim().toUpperCase();
      await setPatientLink(db, {
        inclusion_number: inclusionNumber,
        patient_name: link.patientName,
        pathology: link.pathology ?? null,
        doctor_name: link.doctorName ?? null,
        link_method: link.method,
      });
      await ensurePatientForInclusionNumber(db, {
        inclusionNumber,
        patientName: link.patientName,
        pathology: link.pathology ?? null,
        doctorName: link.doctorName ?? null,
      });
      await refresh();
    },
    [db, refresh],
  );

  const reconnect = useCallback(
    async (code: string) => {
      const account = await getAccount(db);
      if (account?.phone_number == null || account.phone_number === '') throw new Error('no_phone');
      await reconnectWithCode({
        phoneNumber: account.phone_number,
        code,
        consentVersion:
          account.consent_accepted === 1 ? (account.consent_version ?? CONSENT_VERSION) : undefined,
      });
      if (account.active_role != null) await syncAccountWithApi(account, account.active_role);
      await refresh();
    },
    [db, refresh, syncAccountWithApi],
  );

  const signOut = useCallback(async () => {
    generation.current += 1;
    const stop = subscription.current;
    subscription.current = null;
    let linkedPatientId: number | null = null;
    try {
      // Nothing that was reading the server may write into the emptied tables or schedule an
      // alarm afterwards: the subscription's tick and every pull end (dropping their work) first.
      // Account syncs under way stop writing at their next check, but may be between two writes of
      // the adopted link. Sign-ins under way need no wait: the server sign-out queues behind them.
      await Promise.all([stop?.(), discardRunningPulls(), ...accountSyncs.current]);
      const link = await getPatientLink(db);
      if (link != null) {
        linkedPatientId = (await getPatientByInclusionNumber(db, link.inclusion_number))?.id ?? null;
      }
      await resetLocalData(db);
    } catch (error) {
      if (stop != null) setSubscriptionRound((round) => round + 1);
      await refresh().catch(() => undefined);
      throw error;
    }
    await signOutOfServer();
    // A reconciliation that read the treatments before the reset (the background re-plan on its own
    // connection) may still be scheduling them: it ends before everything is cancelled. Started
    // now, a run finds the tables empty and schedules nothing.
    if (linkedPatientId != null) {
      await ensureMedicationNotificationsScheduled(db, linkedPatientId).catch(() => undefined);
    }
    await cancelAllScheduledNotifications();
    await refresh();
  }, [db, refresh]);

  // Silent sign-in while the phone number and the role are known.
  const phoneNumber = state.account?.phone_number ?? null;
  const activeRole = state.account?.active_role ?? null;
  const consentAccepted = state.account?.consent_accepted === 1;
  const consentVersion = state.account?.consent_version ?? CONSENT_VERSION;
  useEffect(() => {
    if (phoneNumber == null || phoneNumber === '' || activeRole == null) return;
    let cancelled = false;
    const epoch = signOutEpoch();
    void (async () => {
      if (await isAuthenticated()) {
        await ensureDeviceSecretStored();
        return;
      }
      const signedIn = await ensureApiAuth({
        phoneNumber,
        role: activeRole,
        consentAccepted,
        consentVersion,
        epoch,
      });
      if (cancelled) return;
      if (signedIn || (await isReconnectRequired())) {
        if (!cancelled) await refresh();
      }
    })().catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [phoneNumber, activeRole, consentAccepted, consentVersion, refresh]);

  // The linked patient's data flows while a link is known, whatever the role.
  const inclusionNumber = state.patientLink?.inclusion_number ?? null;
  useEffect(() => {
    if (inclusionNumber == null) return;
    const stop = subscribeToPatientData(db, inclusionNumber);
    subscription.current = stop;
    return () => {
      if (subscription.current === stop) subscription.current = null;
      void stop();
    };
  }, [db, inclusionNumber, subscriptionRound]);

  const value = useMemo<SessionContext>(
    () => ({
      step: deriveSessionStep(state),
      account: state.account,
      patientLink: state.patientLink,
      myPatientId: state.myPatientId,
      activeRole: state.account?.active_role ?? null,
      roles: state.account ? parseRoles(state.account.roles) : [],
      refresh,
      completeConsent,
      submitPhoneNumber,
      chooseRole,
      switchRole,
      linkPatient,
      signOut,
      reconnect,
    }),
    [
      state,
      refresh,
      completeConsent,
      submitPhoneNumber,
      chooseRole,
      switchRole,
      linkPatient,
      signOut,
      reconnect,
    ],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionContext {
  const session = useContext(SessionContext);
  if (session == null) throw new Error('useSession must be used within a SessionProvider');
  return session;
}
