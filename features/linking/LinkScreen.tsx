// The link route: a patient's phone waits for the doctor, a caregiver's types the caregiver code.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useMemo } from 'react';

import { CaregiverLink } from '@/features/linking/CaregiverLink';
import { createEnsureAuth, createOnLinked, LINK_COMPLETION_MODULES } from '@/features/linking/completion';
import { PatientLink } from '@/features/linking/PatientLink';
import { useSession } from '@/server/session';
import { useDatabase } from '@/store/DatabaseProvider';

/**
 * The role alone picks the flow here. Both flows receive the same two callbacks, built below from
 * the session, the database and the router.
 */
export function LinkScreen() {
  const db = useDatabase();
  const router = useRouter();
  const { account, activeRole, linkPatient, refresh } = useSession();
  // A parameter given more than once arrives as an array, so only a plain string is passed on
  // further down. ScanScreen sends the code here through `dismissTo`.
  const { scannedCode } = useLocalSearchParams<{ scannedCode?: string | string[] }>();

  const onLinked = useMemo(
    () =>
      createOnLinked({
        ...LINK_COMPLETION_MODULES,
        db,
        linkPatient,
        replace: (path) => router.replace(path),
      }),
    [db, linkPatient, router],
  );
  // Closes over `account` and `activeRole`, so it must be rebuilt when either changes: a stale
  // copy made before the account loaded would keep answering false.
  const ensureAuth = useMemo(
    () => createEnsureAuth({ account, activeRole, refresh, replace: (path) => router.replace(path) }),
    [account, activeRole, refresh, router],
  );

  // Every other role, null included, falls through to the patient flow.
  if (activeRole === 'CAREGIVER') {
    return (
      <CaregiverLink
        onLinked={onLinked}
        ensureAuth={ensureAuth}
        scannedCode={typeof scannedCode === 'string' ? scannedCode : undefined}
      />
    );
  }
  return (
    <PatientLink
      accountName={account?.phone_number ?? ''}
      role={activeRole}
      onLinked={onLinked}
      ensureAuth={ensureAuth}
    />
  );
}
