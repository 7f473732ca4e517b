// Sends the queued local changes to the study server, one item at a time, one run at a time.
import { warn } from '@/platform/log';
import { ApiError } from '@/server/apiErrors';
import { ensureApiAuth, signOutEpoch } from '@/server/auth';
import { CONSENT_VERSION } from '@/server/consent';
import {
  pushChatMessage,
  type PushContext,
  pushConsultation,
  pushExtraDose,
  pushIntakeEvent,
  pushMedicalSummary,
  pushMedication,
  pushMedicationPhoto,
  type PushOutcome,
  pushPatientClinical,
  medicationRemoteIds,
} from '@/server/pushEntities';
import { readServerIntakes, type ServerIntakes } from '@/server/serverIntakes';
import { resolveServerPatientId } from '@/server/serverPatient';
import { isAuthenticated } from '@/server/tokens';
import { getAccount } from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { getPatientLink } from '@/store/patientLink';
import { markIntakeItemsSent } from '@/store/intakes';
import { getUnsyncedQueueItems, markSyncQueueItemSynced } from '@/store/queue';
import type { SyncQueueItem } from '@/store/types';

export interface PushOptions {
  /** The clock that decides whether a declaration can still be undone (default `Date.now`). */
  now?: () => number;
}

export type SyncAttemptListener = () => void;

let inFlight: Promise<void> | null = null;
const listeners = new Set<SyncAttemptListener>();

/** Starts a run, or joins the one under way (whose connection is then the one used). */
export function pushSyncQueue(db: DbConnection, options: PushOptions = {}): Promise<void> {
  if (inFlight == null) {
    const run = runPushSyncQueue(db, options);
    inFlight = run;
    const release = () => {
      if (inFlight === run) inFlight = null;
    };
    run.then(release, release);
  }
  return inFlight;
}

/** Tells the listener after every run; returns the function that stops telling it. */
export function onSyncAttempt(listener: SyncAttemptListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function tellListeners(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure is its own; the run has ended all the same.
    }
  }
}

/** Signs in from the stored account when no token is held; false when that cannot be done now. */
export async function ensureAuthFromLocalAccount(db: DbConnection): Promise<boolean> {
  try {
    if (await isAuthenticated()) return true;
    const epoch = signOutEpoch();
    const account = await getAccount(db);
    if (account?.phone_number == null || account.phone_number === '' || account.active_role == null) {
      return false;
    }
    return await ensureApiAuth({
      phoneNumber: account.phone_number,
      role: account.active_role,
      consentAccepted: account.consent_accepted === 1,
      consentVersion: account.consent_version ?? CONSENT_VERSION,
      epoch,
    });
  } catch {
    return false;
  }
}

function contextOf(
  db: DbConnection,
  options: PushOptions,
  covered: { intakeEventId: number; lastItemId: number }[],
): PushContext {
  let link: Promise<string | null> | undefined;
  let intakes: Promise<ServerIntakes | null> | undefined;
  const inclusionNumber = () => {
    link ??= getPatientLink(db).then(
      (row) => row?.inclusion_number ?? null,
      (error: unknown) => {
        link = undefined;
        throw error;
      },
    );
    return link;
  };
  // One read per run, and only when an intake item gets as far as sending.
  const serverIntakes = () => {
    intakes ??= (async () => {
      const number = await inclusionNumber();
      const patient = number == null ? null : await resolveServerPatientId(db, number);
      return patient == null ? null : readServerIntakes(patient);
    })().catch(() => null);
    return intakes;
  };
  return {
    db,
    now: options.now ?? Date.now,
    inclusionNumber,
    serverPatientId: (number) => resolveServerPatientId(db, number),
    medicationRemoteId: medicationRemoteIds(db),
    serverIntakes,
    coveredItems: (intakeEventId, lastItemId) => covered.push({ intakeEventId, lastItemId }),
  };
}

function entityPush(ctx: PushContext, item: SyncQueueItem): Promise<PushOutcome> {
  switch (item.entity_type) {
    case 'INTAKE_EVENT':
      return pushIntakeEvent(ctx, item.entity_id);
    case 'EXTRA_DOSE':
      return pushExtraDose(ctx, item.entity_id);
    case 'CHAT_MESSAGE':
      return pushChatMessage(ctx, item.entity_id);
    case 'MEDICATION':
      return pushMedication(ctx, item.entity_id);
    case 'MEDICATION_PHOTO':
      return pushMedicationPhoto(ctx, item.entity_id, item.payload);
    case 'CONSULTATION':
      return pushConsultation(ctx, item.entity_id);
    case 'MEDICAL_SUMMARY':
      return pushMedicalSummary(ctx, item.entity_id);
    case 'PATIENT_CLINICAL':
      return pushPatientClinical(ctx, item.entity_id, item.payload, item.id);
    default:
      // A new patient reaches the server through the doctor's own request; other kinds have no push.
      return Promise.resolve('done');
  }
}

/** Names of the fields a refusal points at, never their values (they may repeat health data). */
function refusedFields(error: ApiError): string {
  const reply = error.body;
  if (reply == null || typeof reply !== 'object') return '';
  return Object.keys(reply).slice(0, 10).join(',');
}

async function pushOne(ctx: PushContext, item: SyncQueueItem): Promise<PushOutcome> {
  try {
    return await entityPush(ctx, item);
  } catch (error) {
    if (!(error instanceof ApiError)) return 'later';
    if (error.status === 400 || error.status === 409) {
      const fields = refusedFields(error);
      warn('sync', `rejet définitif ${item.entity_type} ${item.entity_id} (${fields})`, error);
      return 'done';
    }
    if (error.status === 401) return 'later';
    warn('sync', `échec ${item.entity_type} ${item.entity_id}`, error);
    return 'later';
  }
}

/** One run: the unsynced items as they stand now, in push order; items queued meanwhile wait. */
export async function runPushSyncQueue(db: DbConnection, options: PushOptions = {}): Promise<void> {
  if (!(await ensureAuthFromLocalAccount(db))) {
    tellListeners();
    return;
  }
  const covered: { intakeEventId: number; lastItemId: number }[] = [];
  const ctx = contextOf(db, options, covered);
  const markDone = async (item: SyncQueueItem) => {
    await markSyncQueueItemSynced(db, item.id);
    // A dose's send carried the state its other queued changes name: those are sent too.
    for (const { intakeEventId, lastItemId } of covered.splice(0)) {
      await markIntakeItemsSent(db, intakeEventId, lastItemId);
    }
  };
  const items = await getUnsyncedQueueItems(db);
  const intakesToRetry: SyncQueueItem[] = [];
  let medicationPushed = false;
  for (const item of items) {
    if ((await pushOne(ctx, item)) === 'done') {
      await markDone(item);
      if (item.entity_type === 'MEDICATION') medicationPushed = true;
    } else {
      covered.length = 0;
      if (item.entity_type === 'INTAKE_EVENT') intakesToRetry.push(item);
    }
  }
  // Intake events go first but need their medication's server id, which this run may just have got.
  if (medicationPushed) {
    for (const item of intakesToRetry) {
      if ((await pushOne(ctx, item)) === 'done') await markDone(item);
      else covered.length = 0;
    }
  }
  tellListeners();
}

/**
 * Asks for a push after a local change: starts a run (or joins the one under way) and never rejects,
 * since a push that fails leaves the queue as it was for the next trigger.
 */
export function requestPush(db: DbConnection): Promise<void> {
  try {
    return pushSyncQueue(db).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}
