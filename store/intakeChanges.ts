// Tells the screens that hold intake events on display that the stored events changed, whoever
// changed them: this phone's screens or a pull merging another phone's declarations.

export type IntakeChangeListener = () => void;

const listeners = new Set<IntakeChangeListener>();

/** Tells the listener after every change of a stored intake event; returns the function that stops it. */
export function onIntakeEventsChanged(listener: IntakeChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function tellIntakeEventsChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure is its own; the change is stored all the same.
    }
  }
}
