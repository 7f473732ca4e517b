/*
 * Serves `/doctor/patients` itself, without a patient id, with the doctor's patients screen.
 */
import { DoctorPatientsScreen } from '@/features/doctor/DoctorPatientsScreen';

export default DoctorPatientsScreen;
