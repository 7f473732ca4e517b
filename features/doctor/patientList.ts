// The patient list's steps, apart from the screen: local list, server refresh, and link by code.
import { DOCTOR_PATIENT_LIST_PATH, linkedNotStoredText } from '@/features/doctor/doctorHomeData';
import { figureOrNull } from '@/features/doctor/doctorHomeRules';
import {
  linkPatientAndStore,
  mergeServerPatients,
  type ServerPatientMerge,
} from '@/features/doctor/serverPatients';
import { apiGet } from '@/server/api';
import { getDoctorDashboardRemote } from '@/server/endpoints';
import { replyText, serverPatientName } from '@/server/patientReplies';
import { DEFAULT_PATHOLOGY } from '@/server/session';
import type { DoctorDashboard, DoctorDashboardPatient } from '@/server/types';
import type { DbConnection } from '@/store/connection';
import { ensurePatientForInclusionNumber, getPatients } from '@/store/patients';
import type { Patient } from '@/store/types';

export const LIST_LINK_FAILED = 'Code invalide, expiré, ou serveur injoignable.';

export function loadLocalPatients(db: DbConnection): Promise<Patient[]> {
  return getPatients(db);
}

export interface PatientListSink {
  showDashboard(dashboard: DoctorDashboard): void;
  showPatients(patients: Patient[]): void;
}

/** The list's merge: only a patient the phone lacks is written. */
function addMissingPatients(db: DbConnection): ServerPatientMerge {
  return {
    changes: (_remote, _inclusionNumber, stored) => stored == null,
    write: (remote, inclusionNumber) =>
      ensurePatientForInclusionNumber(db, {
        inclusionNumber,
        patientName: serverPatientName(remote, inclusionNumber),
        pathology: replyText(remote, 'pathology'),
        doctorName: replyText(remote, 'doctor_name'),
      }),
  };
}

/**
 * Adds the server's patients that the phone lacks (a stored one is left as it is), keeps the
 * dashboard that came with the list, then reads the local list again. Never fails.
 */
export async function refreshPatientsFromServer(db: DbConnection, sink: PatientListSink): Promise<void> {
  try {
    const [reply, dashboard] = await Promise.all([
      apiGet(DOCTOR_PATIENT_LIST_PATH),
      getDoctorDashboardRemote().catch(() => null),
    ]);
    if (dashboard != null) sink.showDashboard(dashboard);
    await mergeServerPatients(db, reply, addMissingPatients(db));
    sink.showPatients(await loadLocalPatients(db));
  } catch {
    // Offline or refused: the list and figures of an earlier refresh stay.
  }
}

export interface ListLinkForm {
  code: string;
  name: string;
  birthYear: string;
  pathology: string;
}

export function isLinkFormValid(form: Pick<ListLinkForm, 'code' | 'name'>): boolean {
  return form.code.trim().length >= 4 && form.name.trim() !== '';
}

/** The typed year when it is made of digits only (`Number` would also read "0x7B0" or "1e3"). */
export function birthYearOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export type ListLinkOutcome =
  | { kind: 'invalid' }
  | { kind: 'linked'; inclusionNumber: string }
  /** The server linked the patient (the code is spent) but this phone could not store it. */
  | { kind: 'notStored'; inclusionNumber: string; text: string }
  | { kind: 'failed'; text: string };

export async function handleLink(db: DbConnection, form: ListLinkForm): Promise<ListLinkOutcome> {
  if (!isLinkFormValid(form)) return { kind: 'invalid' };
  const name = form.name.trim();
  const result = await linkPatientAndStore(
    db,
    {
      code: form.code.trim(),
      full_name: name,
      birth_year: birthYearOf(form.birthYear),
      pathology: form.pathology.trim() || DEFAULT_PATHOLOGY,
    },
    { patientName: name, pathology: null },
  );
  if (result.kind === 'refused') return { kind: 'failed', text: LIST_LINK_FAILED };
  if (result.kind === 'notStored') {
    return { ...result, text: linkedNotStoredText(result.inclusionNumber) };
  }
  return result;
}

/** A dashboard number as the server sent it (83.5, 100), or the dash when it sent none. */
export function serverFigure(value: unknown): string {
  const figure = figureOrNull(value);
  return figure == null ? '—' : String(figure);
}

export function summaryLine(summary: Partial<DoctorDashboard['summary']>): string {
  return (
    `À l'heure : ${serverFigure(summary.declared_on_time)} · Tardives : ${serverFigure(summary.declared_late)}` +
    ` · Vues non déclarées : ${serverFigure(summary.seen_not_declared)} · Manquées : ${serverFigure(summary.missed)}` +
    ` · Par l'aidant : ${serverFigure(summary.declared_by_caregiver)}`
  );
}

function percentFigure(value: unknown): string {
  const text = serverFigure(value);
  return text === '—' ? text : `${text}%`;
}

/** The row's muted line: the inclusion number, then the dashboard's figures when it has an entry. */
export function patientRowMeta(
  patient: Pick<Patient, 'inclusion_number'>,
  dashboard: DoctorDashboard | null,
): string {
  const entries: DoctorDashboardPatient[] = Array.isArray(dashboard?.patients) ? dashboard.patients : [];
  const entry = entries.find((candidate) => candidate?.inclusion_number === patient.inclusion_number);
  if (entry == null) return patient.inclusion_number;
  return (
    `${patient.inclusion_number} · Observance : ${percentFigure(entry.adherence_rate)} ` +
    `(7j : ${percentFigure(entry.adherence_last_7_days)})`
  );
}
