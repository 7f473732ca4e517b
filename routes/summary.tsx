/*
 * Serves `/summary` from the record feature; the doctor's summary has its own route.
 */
import { SummaryScreen } from '@/features/record/SummaryScreen';

export default SummaryScreen;
