/*
 * Serves the fixed path `new`, which Expo Router prefers over the sibling `[medicationId]` route.
 */
import { NewTreatmentScreen } from '@/features/doctor/TreatmentScreens';

export default NewTreatmentScreen;
