// The one way app code writes to the log. Errors are reduced to their kind before they are written:
// a server reply's status and route, a local error's name and message, never a body, payload or token.

type Described = { name?: unknown; message?: unknown; status?: unknown; method?: unknown; path?: unknown };

/** A log-safe line for any failure. Errors may come from another realm, so no instanceof. */
export function describeError(error: unknown): string {
  if (error == null || typeof error !== 'object') return 'unknown failure';
  const { name, message, status, method, path } = error as Described;
  if (name === 'ApiError' && typeof status === 'number') {
    return `HTTP ${status} ${typeof method === 'string' ? method : ''} ${typeof path === 'string' ? path : ''}`
      .replace(/\s+/g, ' ')
      .trimEnd();
  }
  if (name === 'RequestTimeoutError' || name === 'ReconnectRequiredError') return String(message);
  // The platform's fetch throws a TypeError whose message may name the address.
  if (name === 'TypeError' && !(typeof message === 'string' && /is not|undefined|null/.test(message))) {
    return 'network failure (TypeError)';
  }
  const kind = typeof name === 'string' && /^\w{1,40}$/.test(name) ? name : 'Error';
  return typeof message === 'string' && message !== '' ? `${kind}: ${message.slice(0, 200)}` : kind;
}

/** `[tag] message`, followed by the failure's safe description when there is one. */
export function warn(tag: string, message: string, error?: unknown): void {
  const line = `[${tag}] ${message}`;
  if (arguments.length < 3) console.warn(line);
  else console.warn(line, describeError(error));
}
