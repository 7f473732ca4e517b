import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import { enqueueSync } from '@/store/queue';
import type { Consultation } from '@/store/types';

// A consultation's date and its next appointment are calendar days chosen by the doctor. They are
// kept as local YYYY-MM-DD text, never as the UTC instant of a local midnight: that instant names
// the day before for a phone east of UTC once cut to its first ten characters, and the day before
// for a phone west of UTC when a server date is read as midnight UTC. A value that carries a real
// time of day (an appointment at 07:30) stays an instant.

export interface ConsultationInput {
  date: Date;
  photoUris: string[];
  nextAppointmentAt?: Date | null;
}

export interface RemoteConsultationInput {
  consultationDate: string;
  pagesCount: number;
  pdfUri: string | null;
  nextAppointmentAt: string | null;
}

export interface UpcomingAppointment {
  id: number;
  next_appointment_at: string;
}

const COLUMNS =
  'id, patient_id, remote_id, consultation_date, pages_count, photo_uris, pdf_uri, next_appointment_at, created_at';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// A server that keeps the day in a date-time field writes it back as midnight.
const MIDNIGHT = /^(\d{4}-\d{2}-\d{2})[T ]00:00(?::00(?:\.0+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day of a date value as YYYY-MM-DD. */
export function localCalendarDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid consultation date');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Whether a stored consultation date or appointment names a whole day rather than an instant. */
export function isCalendarDate(text: string): boolean {
  return DATE_ONLY.test(text);
}

/**
 * A stored consultation date or appointment as a date value: a calendar day at local midnight of
 * that day, an instant as it is; null when the text is neither.
 */
export function parseConsultationDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const day = DATE_ONLY.exec(text);
  if (day) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), 0, 0, 0, 0);
    return date.getDate() === Number(day[3]) ? date : null;
  }
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** A server date: a day written as midnight becomes the day itself; anything else is kept as sent. */
function remoteDate<T extends string | null>(text: T): T {
  if (text === null) return text;
  const midnight = MIDNIGHT.exec(text);
  return (midnight ? midnight[1] : text) as T;
}

export async function getConsultations(db: DbConnection, patientId: number): Promise<Consultation[]> {
  return db.getAllAsync<Consultation>(
    `SELECT ${COLUMNS} FROM consultations WHERE patient_id = ? ORDER BY consultation_date DESC, id DESC`,
    [patientId],
  );
}

export async function getConsultation(db: DbConnection, id: number): Promise<Consultation | null> {
  return db.getFirstAsync<Consultation>(`SELECT ${COLUMNS} FROM consultations WHERE id = ?`, [id]);
}

export async function createConsultation(
  db: DbConnection,
  patientId: number,
  input: ConsultationInput,
): Promise<number> {
  const consultationDate = localCalendarDate(input.date);
  const nextAppointment = input.nextAppointmentAt ? localCalendarDate(input.nextAppointmentAt) : null;
  const result = await db.runAsync(
    `INSERT INTO consultations
       (patient_id, remote_id, consultation_date, pages_count, photo_uris, pdf_uri, next_appointment_at, created_at)
     VALUES (?, NULL, ?, ?, ?, NULL, ?, ?)`,
    [
      patientId,
      consultationDate,
      input.photoUris.length,
      JSON.stringify(input.photoUris),
      nextAppointment,
      nowIso(),
    ],
  );
  const id = result.lastInsertRowId;
  await enqueueSync(db, 'CONSULTATION', id, 'CREATE', { consultation_date: consultationDate });
  return id;
}

export async function upsertConsultationFromRemote(
  db: DbConnection,
  patientId: number,
  remoteId: string,
  input: RemoteConsultationInput,
): Promise<void> {
  const consultationDate = remoteDate(input.consultationDate);
  const nextAppointment = remoteDate(input.nextAppointmentAt);
  // Tested and inserted in one statement: overlapping pulls never add the consultation twice.
  const inserted = await db.runAsync(
    `INSERT INTO consultations
       (patient_id, remote_id, consultation_date, pages_count, photo_uris, pdf_uri, next_appointment_at, created_at)
     SELECT ?, ?, ?, ?, '[]', ?, ?, ?
      WHERE NOT EXISTS (SELECT 1 FROM consultations WHERE patient_id = ? AND remote_id = ?)`,
    [
      patientId,
      remoteId,
      consultationDate,
      input.pagesCount,
      input.pdfUri,
      nextAppointment,
      nowIso(),
      patientId,
      remoteId,
    ],
  );
  if (inserted.changes > 0) return;
  // The page photos stay: they are the phone's own copies.
  await db.runAsync(
    `UPDATE consultations
        SET consultation_date = ?, pages_count = ?, pdf_uri = COALESCE(?, pdf_uri), next_appointment_at = ?
      WHERE patient_id = ? AND remote_id = ?`,
    [consultationDate, input.pagesCount, input.pdfUri, nextAppointment, patientId, remoteId],
  );
}

/**
 * The patient's appointments from today on, in table order. A calendar day counts as upcoming
 * through its whole local day; an instant counts from local midnight of today, so a 09:00
 * appointment is still listed at 10:00.
 */
export async function getUpcomingAppointments(
  db: DbConnection,
  patientId: number,
): Promise<UpcomingAppointment[]> {
  const rows = await db.getAllAsync<UpcomingAppointment>(
    `SELECT id, next_appointment_at FROM consultations
      WHERE patient_id = ? AND next_appointment_at IS NOT NULL
      ORDER BY id ASC`,
    [patientId],
  );
  const now = new Date();
  const today = localCalendarDate(now);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return rows.filter((row) => {
    if (isCalendarDate(row.next_appointment_at)) return row.next_appointment_at >= today;
    const instant = parseConsultationDate(row.next_appointment_at);
    return instant !== null && instant.getTime() >= midnight;
  });
}
