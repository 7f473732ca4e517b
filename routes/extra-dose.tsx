/*
 * Makes the extra-dose feature's screen the one shown at `/extra-dose`.
 */
import { ExtraDoseScreen } from '@/features/extraDose/ExtraDoseScreen';

export default ExtraDoseScreen;
