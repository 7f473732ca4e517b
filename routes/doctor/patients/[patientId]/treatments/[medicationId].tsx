/*
 * Opens the edit screen for the treatment whose `medicationId` is in the path.
 */
import { EditTreatmentScreen } from '@/features/doctor/TreatmentScreens';

export default EditTreatmentScreen;
