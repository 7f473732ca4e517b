/*
 * Serves the `treatments` path under one patient with the doctor's treatments screen.
 */
import { DoctorTreatmentsScreen } from '@/features/doctor/TreatmentScreens';

export default DoctorTreatmentsScreen;
