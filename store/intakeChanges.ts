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

// While a batch runs, changes are told once, when the last batch ends.
let batches = 0;
let untold = false;

export function tellIntakeEventsChanged(): void {
  if (batches > 0) {
    untold = true;
    return;
  }
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure is its own; the change is stored all the same.
    }
  }
}

/**
 * Runs a merge of many events and tells the listeners once at its end, if any of its writes told:
 * a pull's hundred records then cost an open screen one read, not a hundred.
 */
export async function batchIntakeChanges<T>(work: () => Promise<T>): Promise<T> {
  batches += 1;
  try {
    return await work();
  } finally {
    batches -= 1;
    if (batches === 0 && untold) {
      untold = false;
      tellIntakeEventsChanged();
    }
  }
}
