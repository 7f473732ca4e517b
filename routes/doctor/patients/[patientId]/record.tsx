/*
 * Places the doctor's record screen under one patient, at `.../<patientId>/record`.
 */
import { DoctorRecordScreen } from '@/features/doctor/DoctorRecordScreen';

export default DoctorRecordScreen;
