/*
 * Keeps a single patient link in row 1 of patient_link. Writing replaces that row whole, so the
 * read finds at most one link, and null until the first write.
 */
import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import type { LinkMethod, PatientLinkRecord } from '@/store/types';

export type PatientLinkInput = {
  inclusion_number: string;
  patient_name: string;
  pathology?: string | null;
  doctor_name?: string | null;
  link_method?: LinkMethod | null;
};

export async function getPatientLink(db: DbConnection): Promise<PatientLinkRecord | null> {
  return db.getFirstAsync<PatientLinkRecord>(
    `SELECT id, inclusion_number, patient_name, pathology, doctor_name, link_method, linked_at
     FROM patient_link WHERE id = 1`,
    [],
  );
}

/** Makes or replaces the one link, stamped now. */
export async function setPatientLink(db: DbConnection, link: PatientLinkInput): Promise<void> {
  // The fixed id 1 makes a second link collide with the first, and the conflict branch then
  // overwrites the other six columns. An optional field left out becomes null: linking again
  // without a pathology clears the stored one.
  await db.runAsync(
    `INSERT INTO patient_link (id, inclusion_number, patient_name, pathology, doctor_name, link_method, linked_at)
     VALUES (1, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET inclusion_number = excluded.inclusion_number,
       patient_name = excluded.patient_name, pathology = excluded.pathology,
       doctor_name = excluded.doctor_name, link_method = excluded.link_method, linked_at = excluded.linked_at`,
    [
      link.inclusion_number,
      link.patient_name,
      link.pathology ?? null,
      link.doctor_name ?? null,
      link.link_method ?? null,
      nowIso(),
    ],
  );
}
