// The one way app code writes to the log. Errors are reduced to their kind before they are written:
// a server reply's status and route, a local error's name and message, never a body, payload or token.

type Described = { name?: unknown; message?: unknown; status?: unknown; method?: unknown; path?: unknown };

// Local error messages may still quote what they failed on: addresses, file paths, numbers.
const ADDRESS = /\b[a-z][\w+.-]*:\/\/?[^\s'"`)]*/gi;
const FILE_PATH = /(^|[\s'"`(=])\/[^\s'"`)]+/g;
const LONG_NUMBER = /\+?\d[\d .-]{4,}\d/g;

function scrub(message: string): string {
  return message
    .slice(0, 200)
    .replace(ADDRESS, '<address>')
    .replace(FILE_PATH, '$1<path>')
    .replace(LONG_NUMBER, '<number>');
}

/**
 * A log-safe line for any failure: status, method and path for a server reply, the kind of a network
 * failure, the name and scrubbed message of a local error. Errors may come from another realm (the
 * platform's fetch), and this module sits below the server client, so no instanceof.
 */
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
  // JSON.parse quotes the text it refused: a reply body or a stored payload.
  if (kind === 'SyntaxError') return kind;
  return typeof message === 'string' && message !== '' ? `${kind}: ${scrub(message)}` : kind;
}

/** `[tag] message`, followed by the failure's safe description when there is one. */
export function warn(tag: string, message: string, error?: unknown): void {
  const line = `[${tag}] ${message}`;
  if (arguments.length < 3) console.warn(line);
  else console.warn(line, describeError(error));
}
