/*
 * Serves `/onboarding/reconnect` from the linking feature, inside the onboarding stack.
 */
import { ReconnectScreen } from '@/features/linking/ReconnectScreen';

export default ReconnectScreen;
