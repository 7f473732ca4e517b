/*
 * Serves `/onboarding/scan` from the linking feature, inside the onboarding stack.
 */
import { ScanScreen } from '@/features/linking/ScanScreen';

export default ScanScreen;
