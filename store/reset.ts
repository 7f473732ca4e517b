import { warn } from '@/platform/log';
import { checkpointLog, type DbConnection } from '@/store/connection';

/**
 * Empties every table, referencing rows before the rows they name, then compacts the database so
 * that the deleted rows stay neither in its free pages nor in its write-ahead log. The schema, its
 * version and the AUTOINCREMENT counters stay, so no later row reuses an id the server may know.
 */
export async function resetLocalData(db: DbConnection): Promise<void> {
  await db.execAsync(`
    DELETE FROM sync_queue;
    DELETE FROM chat_messages;
    DELETE FROM extra_doses;
    DELETE FROM intake_events;
    DELETE FROM medication_photo_history;
    DELETE FROM medication_times;
    DELETE FROM medications;
    DELETE FROM medical_summaries;
    DELETE FROM consultations;
    DELETE FROM patients;
    DELETE FROM patient_link;
    DELETE FROM account;
  `);
  try {
    await db.execAsync('VACUUM;');
  } catch (error) {
    // The rows are gone either way (and overwritten: secure delete is on); only the compaction waits.
    warn('store', 'compactage de la base impossible :', error);
  }
  try {
    if (!(await checkpointLog(db))) {
      warn('store', 'journal de la base retenu par une autre connexion : il sera vidé au prochain démarrage');
    }
  } catch (error) {
    warn('store', 'journal de la base non vidé :', error);
  }
}
