/*
 * Makes the phone screen the one shown at `/onboarding/phone`, inside the onboarding stack.
 */
import { PhoneScreen } from '@/features/onboarding/PhoneScreen';

export default PhoneScreen;
