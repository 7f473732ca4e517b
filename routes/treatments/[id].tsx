/*
 * Shows the detail screen for the treatment whose `id` is in the path.
 */
import { TreatmentDetailScreen } from '@/features/treatments/TreatmentDetailScreen';

export default TreatmentDetailScreen;
