/*
 * Places the doctor's summary screen under one patient, at `.../<patientId>/summary`.
 */
import { DoctorSummaryScreen } from '@/features/doctor/DoctorSummaryScreen';

export default DoctorSummaryScreen;
