/*
 * Makes the privacy policy screen the one shown at `/privacy`.
 */
import { PrivacyPolicyScreen } from '@/features/privacy/PrivacyPolicyScreen';

export default PrivacyPolicyScreen;
