/*
 * Serves `/treatments` itself, without an id, with the treatments screen.
 */
import { TreatmentsScreen } from '@/features/treatments/TreatmentsScreen';

export default TreatmentsScreen;
