/*
 * Shows one patient's page to the doctor, at `/doctor/patients/<patientId>`.
 */
import { DoctorPatientScreen } from '@/features/doctor/DoctorPatientScreen';

export default DoctorPatientScreen;
