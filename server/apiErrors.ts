// The two failures of the server client; everything else thrown by a request is a network failure.

/** A reply outside 200-299: its status and its body (parsed JSON, else the raw text, else ""). */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;
  /** Method and path (query left out) of the failed request, for logs. */
  readonly method: string;
  readonly path: string;

  constructor(status: number, body: unknown, method = 'GET', path = '') {
    super(`API ${status}`);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    this.method = method;
    this.path = path;
  }
}

/** The phone number already has an account under another device secret. */
export class ReconnectRequiredError extends Error {
  constructor() {
    super('reconnect_required');
    this.name = 'ReconnectRequiredError';
  }
}

/** A request that got no answer within the time limit. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('request_timeout');
    this.name = 'RequestTimeoutError';
  }
}

export function isNetworkError(error: unknown): boolean {
  return !(error instanceof ApiError);
}
