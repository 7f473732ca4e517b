/*
 * Serves the fixed path `new`, which Expo Router prefers over the sibling `[patientId]` route.
 */
import { PreparePatientScreen } from '@/features/doctor/PreparePatientScreen';

export default PreparePatientScreen;
