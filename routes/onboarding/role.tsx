/*
 * Makes the role screen the one shown at `/onboarding/role`, inside the onboarding stack.
 */
import { RoleScreen } from '@/features/onboarding/RoleScreen';

export default RoleScreen;
