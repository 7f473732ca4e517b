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

import { warn } from '@/platform/log';
import { ensureApiAuth, ensureDeviceSecretStored, reconnectWithCode, signOutEpoch } from '@/server/auth';
import { CONSENT_VERSION } from '@/server/consent';
import { isReconnectRequired } from '@/server/reconnectFlag';
import { createSessionSequences } from '@/server/sessionSequences';
import { deriveSessionStep, type SessionStep } from '@/server/sessionSteps';
import { subscribeToPatientData, type StopPatientSubscription } from '@/server/subscription';
import { isAuthenticated } from '@/server/tokens';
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
import type { Account, LinkMethod, PatientLinkRecord, Role } from '@/store/types';

export { DEFAULT_PATHOLOGY } from '@/server/sessionSequences';

/** What the linking screen gives to `linkPatient`. */
export interface PatientLinkInput {
  /**
   * May come with surrounding spaces or in lower case; `linkPatient` trims and upper-cases it
   * before storing.
   */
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
  /**
   * The local row id of the linked patient, not the server's id; null without a link or when no
   * row matches its number.
   */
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

/**
 * All but `loaded` comes from one `readSession` and is replaced together, so the step is derived
 * from a single read.
 */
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

/**
 * The first four reads do not depend on each other and run together; the patient lookup waits
 * because it needs the link's inclusion number. If one read fails, the whole read rejects and no
 * partial state is returned.
 */
async function readSession(db: DbConnection): Promise<Omit<SessionState, 'loaded'>> {
  const [account, patientLink, reconnectFlag, authenticated] = await Promise.all([
    getAccount(db),
    getPatientLink(db),
    isReconnectRequired(),
    isAuthenticated(),
  ]);
  const patient = patientLink ? await getPatientByInclusionNumber(db, patientLink.inclusion_number) : null;
  // A raised reconnect flag counts only while the phone is not authenticated: with the flag set
  // and a session held, `reconnectRequired` is false and the step is not RECONNECT.
  return {
    account,
    patientLink,
    myPatientId: patient?.id ?? null,
    reconnectRequired: reconnectFlag && !authenticated,
  };
}

/**
 * The state here is a copy of what is stored. Each operation writes first and then calls
 * `refresh`, so a new operation that skips the refresh would leave the screens on the old step.
 */
export function SessionProvider({ children }: { children: ReactNode }) {
  const db = useDatabase();
  const [state, setState] = useState<SessionState>(INITIAL_STATE);
  const mounted = useRef(true);
  const sequences = useMemo(() => createSessionSequences({ db }), [db]);
  const subscription = useRef<StopPatientSubscription | null>(null);
  // Raised to start the subscription again when a sign-out failed after stopping it.
  const [subscriptionRound, setSubscriptionRound] = useState(0);

  useEffect(() => {
    // Set again on each mount, because React's strict mode can run the cleanup and then the effect
    // once more on the same ref; left false, it would make `refresh` drop every result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const next = await readSession(db);
    if (mounted.current) setState({ loaded: true, ...next });
  }, [db]);

  // If this first read fails, `loaded` stays false and the step stays LOADING until a later
  // `refresh` succeeds.
  useEffect(() => {
    refresh().catch((error: unknown) => {
      warn('session', 'lecture de la session impossible :', error);
    });
  }, [refresh]);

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
      // Awaited before the refresh because the alignment may adopt the server's patient link: the
      // refresh then reads that link and a patient goes to READY without passing through
      // LINK_DOCTOR.
      await sequences.alignAccount(await getAccount(db), role);
      await refresh();
    },
    [db, refresh, sequences],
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
      // The same normalised number goes into the link and the patient row, since `readSession`
      // finds the row through the link's number: " ab12 " is stored as "AB12" in both.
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
      // Thrown before any server call; the message is a code, and the rejection reaches the caller
      // of `reconnect`.
      if (account?.phone_number == null || account.phone_number === '') throw new Error('no_phone');
      await reconnectWithCode({
        phoneNumber: account.phone_number,
        code,
        consentVersion:
          account.consent_accepted === 1 ? (account.consent_version ?? CONSENT_VERSION) : undefined,
      });
      if (account.active_role != null) await sequences.alignAccount(account, account.active_role);
      await refresh();
    },
    [db, refresh, sequences],
  );

  const signOut = useCallback(async () => {
    // Taken out of the ref so that the sequence can wait for the running tick before it empties
    // the tables. The effect's cleanup may call the same stop again later, which only repeats a
    // finished stop.
    const stop = subscription.current;
    subscription.current = null;
    await sequences.signOut({
      stopSubscription: stop,
      onLocalFailure: async () => {
        // After a local failure the inclusion number is unchanged, so the subscription effect
        // would not run again by itself; going from round 0 to 1 makes it do so.
        if (stop != null) setSubscriptionRound((round) => round + 1);
        // A failed refresh is swallowed here so that the sequence still rethrows the error that
        // broke the sign-out.
        await refresh().catch(() => undefined);
      },
    });
    await refresh();
  }, [sequences, refresh]);

  // Silent sign-in while the phone number and the role are known.
  const phoneNumber = state.account?.phone_number ?? null;
  const activeRole = state.account?.active_role ?? null;
  const consentAccepted = state.account?.consent_accepted === 1;
  const consentVersion = state.account?.consent_version ?? CONSENT_VERSION;
  // Depends on plain values rather than on the account object, which each refresh replaces: a
  // refresh that changes none of them does not start another sign-in.
  useEffect(() => {
    if (phoneNumber == null || phoneNumber === '' || activeRole == null) return;
    let cancelled = false;
    // Read before the first await, so it belongs to the moment the effect ran even if a sign-out
    // happens during the checks below.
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
      // A sign-in that fails without requiring a reconnection leaves the state alone; a raised
      // flag needs a refresh for the step to become RECONNECT.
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
      // Cleared only if it still holds this effect's own stop; `signOut` may already have taken
      // it.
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

/**
 * The context defaults to null, so a component outside the provider fails here at once instead of
 * reading an empty session.
 */
export function useSession(): SessionContext {
  const session = useContext(SessionContext);
  if (session == null) throw new Error('useSession must be used within a SessionProvider');
  return session;
}
