/**
 * Runs a platform call so that an argument error it throws synchronously (the notification
 * library checks its arguments before answering) rejects like any other failure.
 */
export function attempt<T>(call: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}
