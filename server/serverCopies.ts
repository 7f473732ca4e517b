// Finds the server's copy of a record whose create request went unanswered: a record of the patient
// that no local row holds as its server id, equal to what was sent. The latest such record wins.
import {
  listConsultationsRemote,
  listMedicalSummariesRemote,
  listMedicationsRemote,
} from '@/server/endpoints';
import type { PatientServerId } from '@/server/patientServerIds';
import type {
  MedicationBody,
  RemoteConsultation,
  RemoteMedicalSummary,
  RemoteMedication,
} from '@/server/types';
import type { DbConnection } from '@/store/connection';

/**
 * Both dates are compared as plain strings, so they must already be in the server's day form;
 * `pushConsultation` builds them with `localDayOf`. `pages` is a count, as file contents are not
 * compared.
 */
export interface SentConsultation {
  consultation_date: string;
  next_appointment_at: string | null;
  pages: number;
}

/**
 * `id` is digits only, so it can be ordered as a number. `sent` lets `pushMedication` see whether
 * the row has changed since that attempt and needs an update.
 */
export interface ServerCopy<T> {
  id: string;
  /** The sent record it matched. */
  sent: T;
}

/**
 * The number 12 and the text "12" both give "12", so one form is used for the `remote_id` lookups.
 * Anything else gives null and the record is skipped.
 */
function idText(id: unknown): string | null {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return typeof id === 'string' && /^\d+$/.test(id) ? id : null;
}

/**
 * Matching runs in memory first, so the database is asked only about records that match, one by
 * one until an unheld one turns up.
 */
async function latestUnheld<R extends { id: unknown }, T>(
  records: R[],
  sent: T[],
  same: (record: R, sent: T) => boolean,
  heldLocally: (id: string) => Promise<boolean>,
): Promise<ServerCopy<T> | null> {
  const copies: ServerCopy<T>[] = [];
  for (const record of records) {
    const id = idText(record?.id);
    const matched = id == null ? undefined : sent.find((candidate) => same(record, candidate));
    if (id != null && matched !== undefined) copies.push({ id, sent: matched });
  }
  // Compared as numbers because text order would put "9" above "10"; here 10 comes first.
  copies.sort((a, b) => Number(b.id) - Number(a.id));
  for (const copy of copies) {
    // Adopting a held id would tie two local rows to one server record.
    if (!(await heldLocally(copy.id))) return copy;
  }
  return null;
}

/**
 * Server times are cut to five characters, so "08:00:00" equals "08:00". `times` must arrive
 * sorted, as `pushMedication` sends it. Without the length check, a shorter server list could pass
 * as a prefix.
 */
function sameTimes(entries: RemoteMedication['time_entries'], times: string[]): boolean {
  const remote = (entries ?? []).map((entry) => String(entry?.time ?? '').slice(0, 5)).sort();
  return remote.length === times.length && remote.every((time, index) => time === times[index]);
}

function sameMedication(remote: RemoteMedication, body: MedicationBody): boolean {
  return (
    remote.name === body.name &&
    remote.dosage === body.dosage &&
    remote.frequency_label === body.frequency_label &&
    (remote.pathology ?? '') === body.pathology &&
    remote.alarm_enabled === body.alarm_enabled &&
    remote.archived === body.archived &&
    sameTimes(remote.time_entries, body.times)
  );
}

/**
 * If the list request rejects, `createOnce` stops before creating, so no duplicate is risked.
 */
export async function findMedicationCopy(
  db: DbConnection,
  patient: PatientServerId,
  sent: MedicationBody[],
): Promise<ServerCopy<MedicationBody> | null> {
  return latestUnheld(await listMedicationsRemote(patient), sent, sameMedication, async (id) => {
    return (await db.getFirstAsync('SELECT 1 AS held FROM medications WHERE remote_id = ?', [id])) != null;
  });
}

/**
 * A reply without `pages_count` matches on dates alone; with 3 pages sent, a count of 2 does not
 * match.
 */
function sameConsultation(remote: RemoteConsultation, sent: SentConsultation): boolean {
  return (
    remote.consultation_date === sent.consultation_date &&
    (remote.next_appointment_at ?? null) === sent.next_appointment_at &&
    (remote.pages_count ?? sent.pages) === sent.pages
  );
}

export async function findConsultationCopy(
  db: DbConnection,
  patient: PatientServerId,
  sent: SentConsultation[],
): Promise<ServerCopy<SentConsultation> | null> {
  return latestUnheld(await listConsultationsRemote(patient), sent, sameConsultation, async (id) => {
    return (await db.getFirstAsync('SELECT 1 AS held FROM consultations WHERE remote_id = ?', [id])) != null;
  });
}

/**
 * One field is enough, since `pushMedicalSummary` sends the same text for patient and doctor.
 */
function sameSummary(remote: RemoteMedicalSummary, sent: string): boolean {
  return remote.content_patient === sent;
}

export async function findMedicalSummaryCopy(
  db: DbConnection,
  patient: PatientServerId,
  sent: string[],
): Promise<ServerCopy<string> | null> {
  return latestUnheld(await listMedicalSummariesRemote(patient), sent, sameSummary, async (id) => {
    return (
      (await db.getFirstAsync('SELECT 1 AS held FROM medical_summaries WHERE remote_id = ?', [id])) != null
    );
  });
}
