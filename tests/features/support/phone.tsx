// The app's database as a screen piece finds it: the providers of the root layout over the mavo.db
// stand-in, with an account (and optionally a followed patient) seeded on the study-server stand-in.
import { cleanup, render } from '@testing-library/react-native';
import React, { useEffect, type ReactElement } from 'react';

import { forgetPatientServerIds } from '@/server/patientServerIds';
import { discardRunningPulls } from '@/server/pull';
import { SessionProvider } from '@/server/session';
import { setTokens } from '@/server/tokens';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { DATABASE_NAME, openAppDatabase } from '@/store/database';
import { DatabaseProvider, useDatabase } from '@/store/DatabaseProvider';
import { setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import type { Role } from '@/store/types';
import type { StudyServer } from '@/tools/study-server/server';
import { settleTurns, until } from '@/tests/support/realTurns';

import { deleteDatabaseAsync, type StandInDatabase } from '../../support/expo-sqlite';

let phones = 0;
let open: StandInDatabase | null = null;

export interface SeededPhone {
  db: DbConnection;
  phoneNumber: string;
  inclusionNumber: string;
}

/**
 * An account on the phone with a consent, a number and `role`, signed in to the stand-in and, unless
 * told otherwise, following a patient of the stand-in's doctor.
 */
export async function seedPhone(
  server: StudyServer,
  role: Role,
  options: { linked?: boolean } = {},
): Promise<SeededPhone> {
  phones += 1;
  const phoneNumber = `0630${String(phones).padStart(6, '0')}`;
  const inclusionNumber = `PAT-2026-${String(200 + phones)}`;
  server.state.seedDoctor({ phoneNumber });
  server.state.seedPatient({ doctorPhone: phoneNumber, inclusionNumber, fullName: 'Jeanne Test' });
  const db = await openAppDatabase();
  open = db as unknown as StandInDatabase;
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, phoneNumber);
  await setActiveRole(db, role);
  if (options.linked ?? true) {
    await setPatientLink(db, {
      inclusion_number: inclusionNumber,
      patient_name: 'Jeanne Test',
      link_method: 'CODE',
    });
    await ensurePatientForInclusionNumber(db, { inclusionNumber, patientName: 'Jeanne Test' });
  }
  const tokens = server.state.issueTokens(phoneNumber);
  await setTokens(tokens.access, tokens.refresh);
  await forgetPatientServerIds();
  server.clearLog();
  return { db, phoneNumber, inclusionNumber };
}

function Ready({ onReady }: { onReady: (db: DbConnection) => void }) {
  const db = useDatabase();
  useEffect(() => onReady(db), [db, onReady]);
  return null;
}

/** Mounts `ui` inside the database provider (and the session provider when asked) once it is open. */
export async function mountOnPhone(ui: ReactElement, options: { session?: boolean } = {}) {
  let ready = false;
  const onReady = () => {
    ready = true;
  };
  const result = render(
    <DatabaseProvider>
      <Ready onReady={onReady} />
      {options.session ? <SessionProvider>{ui}</SessionProvider> : ui}
    </DatabaseProvider>,
  );
  // Real turns, not waitFor's fake clock: the database opens on the event loop, and a fake clock moved
  // here would run the screen's own timers before the test asks for them.
  await settle(() => ready);
  return result;
}

/** Unmounts, closes every reference to mavo.db and deletes it. */
export async function closePhone(): Promise<void> {
  cleanup();
  await discardRunningPulls();
  while (open && !open.isClosed) await open.closeAsync();
  open = null;
  await deleteDatabaseAsync(DATABASE_NAME);
}

/**
 * Lets the database and the network answer, without moving a fake clock, until `condition` holds.
 * Each round ends its act scope, so that the screen's updates are drawn before the condition is read.
 */
export async function settle(condition: () => boolean = () => true): Promise<void> {
  await until(condition, { turns: 50, giveUpMs: 10_000 });
  // A few more turns, so that what the last answer started has also run.
  await settleTurns(20);
  expect(condition()).toBe(true);
}
