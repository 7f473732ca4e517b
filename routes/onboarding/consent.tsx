/*
 * Makes the consent screen the one shown at `/onboarding/consent`, inside the onboarding stack.
 */
import { ConsentScreen } from '@/features/onboarding/ConsentScreen';

export default ConsentScreen;
