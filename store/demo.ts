/*
 * Writes a ready-made record for one patient: two medications with their times, a past
 * consultation, a current summary and a chat welcome. The first medication insert acts as the
 * gate, and when it adds nothing the function stops before writing anything else. The remaining
 * inserts run one after another, and their dates derive from a single reading of the clock.
 */
import type { DbConnection } from '@/store/connection';
import { localCalendarDate } from '@/store/consultations';
import { nowIso } from '@/store/dates';

const PATHOLOGY = 'Insuffisance cardiaque';

/**
 * Each entry of times becomes its own medication_times row, three in total here. The frequency
 * label is stored separately, so it has to be kept in step with the number of times.
 */
const DEMO_MEDICATIONS = [
  { name: 'Furosémide', dosage: '40 mg', frequency: '1x/jour', times: ['08:00'] },
  { name: 'Bisoprolol', dosage: '2.5 mg', frequency: '2x/jour', times: ['08:00', '20:00'] },
] as const;

/**
 * The example sentence names Furosémide at 8h, which matches the first entry of DEMO_MEDICATIONS.
 */
const WELCOME =
  "Bienvenue sur MAVO. Utilisez ce chat pour déclarer vos prises de médicaments : par exemple « j'ai pris mon Furosémide à 8h ».";

/**
 * The text names both medications and what they do, so a change to DEMO_MEDICATIONS needs a
 * matching change here. Paragraphs are separated by a blank line.
 */
function demoSummary(patientName: string): string {
  return [
    `Bonjour ${patientName},`,
    "Votre cœur a un peu plus de mal qu'avant à pomper le sang dans votre corps : c'est ce que l'on appelle l'insuffisance cardiaque. " +
      "Pour vous aider, votre médecin vous a prescrit deux médicaments : le Furosémide, qui aide votre corps à éliminer l'excès d'eau, " +
      'et le Bisoprolol, qui protège votre cœur et régularise son rythme.',
    'Vos derniers examens montrent une évolution stable. Continuez à prendre vos médicaments aux heures indiquées et pesez-vous chaque matin. ' +
      'Contactez votre médecin si vous prenez plus de 2 kg en quelques jours ou si vous êtes essoufflé au repos.',
  ].join('\n\n');
}

/** The same local time of day, `days` local calendar days away. */
function shiftDays(date: Date, days: number): Date {
  // Works on a copy, because setDate changes its object and the caller uses the same now for
  // several dates.
  const shifted = new Date(date.getTime());
  // Days outside the month roll over: 10 May shifted by -14 becomes 26 April.
  shifted.setDate(shifted.getDate() + days);
  return shifted;
}

/**
 * Fills a demonstration patient who has no treatment at all with a small heart-failure record.
 * The rows are written directly, with no queue item and no server id: they never leave the phone.
 */
export async function seedDemoDataIfNeeded(
  db: DbConnection,
  patientId: number,
  patientName: string,
): Promise<void> {
  const now = new Date();
  const createdAt = nowIso(now);

  // Only the first insert may carry the test: once it has added a row, the same condition would
  // block the second medication.
  let first = true;
  for (const medication of DEMO_MEDICATIONS) {
    // The first insert tests and writes in one statement, so two calls at once seed only once.
    const inserted = first
      ? await db.runAsync(
          `INSERT INTO medications
             (patient_id, remote_id, pathology, name, dosage, frequency_label, photo_uri, alarm_enabled, archived, created_at)
           SELECT ?, NULL, ?, ?, ?, ?, NULL, 1, 0, ?
            WHERE NOT EXISTS (SELECT 1 FROM medications WHERE patient_id = ?)`,
          [
            patientId,
            PATHOLOGY,
            medication.name,
            medication.dosage,
            medication.frequency,
            createdAt,
            patientId,
          ],
        )
      : await db.runAsync(
          `INSERT INTO medications
             (patient_id, remote_id, pathology, name, dosage, frequency_label, photo_uri, alarm_enabled, archived, created_at)
           VALUES (?, NULL, ?, ?, ?, ?, NULL, 1, 0, ?)`,
          [patientId, PATHOLOGY, medication.name, medication.dosage, medication.frequency, createdAt],
        );
    // No row added means the patient already has a medication; the test has no archived filter, so
    // an archived one counts too.
    if (first && inserted.changes === 0) return;
    first = false;
    for (const time of medication.times) {
      await db.runAsync(
        'INSERT INTO medication_times (medication_id, time, notification_identifier) VALUES (?, ?, NULL)',
        [inserted.lastInsertRowId, time],
      );
    }
  }

  // The visit lies 14 days back and the next appointment 20 days ahead. Both are stored as local
  // calendar days, while the summary below keeps the visit's full instant.
  const consultedAt = shiftDays(now, -14);
  await db.runAsync(
    `INSERT INTO consultations
       (patient_id, remote_id, consultation_date, pages_count, photo_uris, pdf_uri, next_appointment_at, created_at)
     VALUES (?, NULL, ?, 4, '[]', NULL, ?, ?)`,
    [patientId, localCalendarDate(consultedAt), localCalendarDate(shiftDays(now, 20)), createdAt],
  );
  await db.runAsync(
    `INSERT INTO medical_summaries
       (patient_id, remote_id, version, content_patient, generated_at, edited, is_current)
     VALUES (?, NULL, 1, ?, ?, 0, 1)`,
    [patientId, demoSummary(patientName), nowIso(consultedAt)],
  );
  // This insert names no patient, as the phone holds a single conversation. The row keeps synced
  // at 0, but without a queue item.
  await db.runAsync(
    `INSERT INTO chat_messages (sender, content_type, content, audio_uri, sent_at, parsed_status, synced)
     VALUES ('SYSTEM', 'TEXT', ?, NULL, ?, NULL, 0)`,
    [WELCOME, createdAt],
  );
}
