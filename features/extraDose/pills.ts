// Pill counts of an extra dose: halves from 0.5 to 4, written the French way on screen.
import { router } from 'expo-router';

export const PILL_MIN = 0.5;
export const PILL_MAX = 4;
export const PILL_STEP = 0.5;
/** How long the saved view stays before the screen leaves. */
export const SAVED_CLOSE_MS = 1_500;

/** "+1", "+1,5": the count with a decimal comma. */
export function formatPills(count: number): string {
  return `+${String(count).replace('.', ',')}`;
}

/** What a screen reader says for the count, with a decimal point. */
export function pillCountLabel(count: number): string {
  return `${count} comprimé(s) en plus`;
}

export function morePills(count: number): number {
  return Math.min(PILL_MAX, count + PILL_STEP);
}

export function fewerPills(count: number): number {
  return Math.max(PILL_MIN, count - PILL_STEP);
}

/** Back to the previous screen, or to the home route when there is nothing to go back to. */
export function closeExtraDose(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}
