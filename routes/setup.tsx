/*
 * Makes the setup feature's screen the one shown at `/setup`.
 */
import { SetupScreen } from '@/features/setup/SetupScreen';

export default SetupScreen;
