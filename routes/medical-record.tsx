/*
 * Serves `/medical-record` with the record feature's screen; no id is in the path.
 */
import { MedicalRecordScreen } from '@/features/record/MedicalRecordScreen';

export default MedicalRecordScreen;
