// Downloads what the server holds about one patient and merges it into the local tables, queueing
// nothing. On a patient's or caregiver's phone it also makes today's events and the alarms follow.
import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import { warn } from '@/platform/log';
import { apiGet } from '@/server/api';
import { getPatientRemote, readServerList } from '@/server/endpoints';
import { resolveServerPatientId } from '@/server/serverPatient';
import { remotePatientInput } from '@/server/patientReplies';
import { patientListPath, SERVER_INTAKES_LIMIT } from '@/server/serverIntakes';
import { numberOrNull, remoteIntakeInput, serverPhotoAddress, textOrNull } from '@/server/serverValues';
import { isAuthenticated } from '@/server/tokens';
import type {
  RemoteChatMessage,
  RemoteConsultation,
  RemoteIntakeEvent,
  RemoteMedicalSummary,
  RemoteMedication,
  RemotePatient,
} from '@/server/types';
import { getAccount } from '@/store/account';
import { upsertChatMessageFromRemote } from '@/store/chat';
import type { DbConnection } from '@/store/connection';
import { upsertConsultationFromRemote } from '@/store/consultations';
import { getPatientLink } from '@/store/patientLink';
import { batchIntakeChanges } from '@/store/intakeChanges';
import { ensureTodayIntakeEvents, upsertIntakeEventFromRemote } from '@/store/intakes';
import { upsertMedicationFromRemote } from '@/store/medications';
import { upsertPatientFromRemote } from '@/store/patients';
import { upsertMedicalSummaryFromRemote } from '@/store/summaries';
import type { ChatContentType, ChatSender } from '@/store/types';

interface PullRun {
  result: Promise<boolean>;
  /** Set when the work must be dropped (sign-out): nothing more is written or scheduled. */
  discarded: boolean;
}

// One pull per inclusion number at a time: the merges look a record up before inserting it, so
// two pulls of one patient that interleave could both insert it. Entries leave when their run ends.
const running = new Map<string, PullRun>();

class PullDiscarded extends Error {
  constructor() {
    super('pull discarded');
    this.name = 'PullDiscarded';
  }
}

/**
 * Pulls and merges one patient. True when the server had any medication, consultation, summary
 * or intake event for the patient; false otherwise or on any failure. Never throws. A call made
 * while a pull of the same patient runs joins it.
 */
export function pullPatientSnapshotOnce(db: DbConnection, inclusionNumber: string): Promise<boolean> {
  const current = running.get(inclusionNumber);
  if (current != null && !current.discarded) return current.result;
  // A discarded pull may still be writing its last statement: the new one starts after it.
  const before = current?.result ?? Promise.resolve(false);
  const run: PullRun = { result: Promise.resolve(false), discarded: false };
  run.result = before.then(() => runPull(db, inclusionNumber, run));
  running.set(inclusionNumber, run);
  void run.result.then(() => {
    if (running.get(inclusionNumber) === run) running.delete(inclusionNumber);
  });
  return run.result;
}

/**
 * Makes every pull under way drop the rest of its work, and resolves once they have all ended,
 * so that nothing they read is written after this resolves.
 */
export async function discardRunningPulls(): Promise<void> {
  const runs = [...running.values()];
  for (const run of runs) run.discarded = true;
  await Promise.all(runs.map((run) => run.result));
}

const FAILED_REQUEST = Symbol('failed request');

/** A list request that fails gives an empty list; a reply that is not a list fails the pull. */
async function getListReply(path: string): Promise<unknown> {
  try {
    return await apiGet(path);
  } catch {
    return FAILED_REQUEST;
  }
}

function readList<T>(reply: unknown): T[] {
  return reply === FAILED_REQUEST ? [] : readServerList<T>(reply);
}

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * A medication time is the first five characters of the server's text ("08:30:00.123456",
 * "08:30:00+02:00" and "08:30 " are 08:30). An entry whose first five are not a time of day is
 * dropped and counted: stored, it would stop every later board and pull at today's doses.
 */
function medicationTimes(entries: unknown): { times: string[]; dropped: number } {
  if (!Array.isArray(entries)) return { times: [], dropped: 0 };
  const times: string[] = [];
  for (const entry of entries as unknown[]) {
    const time: unknown = (entry as { time?: unknown } | null)?.time;
    const hhmm = typeof time === 'string' ? time.slice(0, 5) : '';
    if (HH_MM.test(hhmm)) times.push(hhmm);
  }
  return { times, dropped: entries.length - times.length };
}

async function runPull(db: DbConnection, inclusionNumber: string, run: PullRun): Promise<boolean> {
  const keep = () => {
    if (run.discarded) throw new PullDiscarded();
  };
  try {
    if (!(await isAuthenticated())) return false;
    const serverId = await resolveServerPatientId(db, inclusionNumber);
    if (serverId == null) return false;

    const remote: RemotePatient = await getPatientRemote(serverId);
    keep();
    const patient = await upsertPatientFromRemote(db, {
      ...remotePatientInput(remote, inclusionNumber),
      age: numberOrNull(remote?.age),
    });
    const patientId = patient.id;

    // The chat table has no patient column: only the phone's own patient's conversation goes in,
    // or opening another patient's file would mix two conversations.
    const ownPatient = (await getPatientLink(db))?.inclusion_number === inclusionNumber;
    const replies = await Promise.all([
      getListReply(patientListPath('medications', serverId, 200)),
      getListReply(patientListPath('consultations', serverId, 200)),
      getListReply(patientListPath('medical-summaries', serverId, 200)),
      getListReply(patientListPath('intakes', serverId, SERVER_INTAKES_LIMIT)),
      ownPatient ? getListReply(patientListPath('chat/messages', serverId, 100)) : Promise.resolve([]),
    ]);
    keep();
    const medications = readList<RemoteMedication>(replies[0]);
    const consultations = readList<RemoteConsultation>(replies[1]);
    const summaries = readList<RemoteMedicalSummary>(replies[2]);
    const intakes = readList<RemoteIntakeEvent>(replies[3]);
    const messages = readList<RemoteChatMessage>(replies[4]);

    let droppedTimes = 0;
    for (const medication of medications) {
      keep();
      const { times, dropped } = medicationTimes(medication.time_entries);
      droppedTimes += dropped;
      await upsertMedicationFromRemote(db, patientId, String(medication.id), {
        pathology: textOrNull(medication.pathology),
        name: medication.name,
        dosage: medication.dosage,
        frequencyLabel: medication.frequency_label,
        photoUri: serverPhotoAddress(medication.photo),
        alarmEnabled: Boolean(medication.alarm_enabled),
        archived: Boolean(medication.archived),
        times,
      });
    }
    // A count only: the values are the server's and may be anything.
    if (droppedTimes > 0) warn('sync', `${droppedTimes} horaire(s) de prise ignoré(s) : pas au format HH:MM`);
    for (const consultation of consultations) {
      keep();
      await upsertConsultationFromRemote(db, patientId, String(consultation.id), {
        consultationDate: consultation.consultation_date,
        pagesCount: numberOrNull(consultation.pages_count) ?? 0,
        pdfUri: textOrNull(consultation.pdf_file),
        nextAppointmentAt: textOrNull(consultation.next_appointment_at),
      });
    }
    for (const summary of summaries) {
      keep();
      await upsertMedicalSummaryFromRemote(db, patientId, String(summary.id), {
        version: numberOrNull(summary.version) ?? 1,
        contentPatient: textOrNull(summary.content_patient) ?? '',
        generatedAt: summary.generated_at,
        edited: Boolean(summary.edited),
        isCurrent: Boolean(summary.is_current),
      });
    }

    keep();
    const account = await getAccount(db);
    if (account?.active_role !== 'DOCTOR') {
      await ensureTodayIntakeEvents(db, patientId, intakes.map(remoteIntakeInput));
      keep();
      await ensureMedicationNotificationsScheduled(db, patientId);
    }

    // After today's events exist, so that a declaration of today made on another phone lands on
    // the event this phone already shows.
    await batchIntakeChanges(async () => {
      for (const intake of intakes) {
        keep();
        await upsertIntakeEventFromRemote(db, patientId, remoteIntakeInput(intake));
      }
    });
    for (const message of messages) {
      keep();
      await upsertChatMessageFromRemote(db, {
        sender: message.sender as ChatSender,
        contentType: message.content_type as ChatContentType,
        content: textOrNull(message.content),
        transcript: textOrNull(message.transcript),
        sentAt: message.sent_at,
        parsedStatus: textOrNull(message.parsed_status),
      });
    }

    return medications.length > 0 || consultations.length > 0 || summaries.length > 0 || intakes.length > 0;
  } catch (error) {
    if (error instanceof PullDiscarded) return false;
    warn('sync', 'récupération initiale impossible :', error);
    return false;
  }
}
