/*
 * Serves `/onboarding/link` from the linking feature, inside the onboarding stack.
 */
import { LinkScreen } from '@/features/linking/LinkScreen';

export default LinkScreen;
