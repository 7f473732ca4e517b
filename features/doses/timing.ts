// How long a tap, an undo and the push after a declaration wait, on every screen that declares.
import { UNDO_WINDOW_MS } from '@/store/board';

/** Two accepted taps on one dose closer than this count as one. */
export const TAP_DEBOUNCE_MS = 600;
/** After a take the queue is pushed again once the push no longer holds the declaration back. */
export const DELAYED_PUSH_MS = UNDO_WINDOW_MS + 1_500;

export { UNDO_WINDOW_MS };
