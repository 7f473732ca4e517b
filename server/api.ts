// JSON over HTTPS to the study server: bearer token, one refresh and one resend on 401, typed failures.
import { getApiBaseUrl } from '@/platform/studyServer';
import { ApiError, RequestTimeoutError } from '@/server/apiErrors';
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '@/server/config';
import { currentTokens, loadTokens, setTokens } from '@/server/tokens';

export interface ApiRequestOptions {
  /** Default "GET". */
  method?: string;
  /** Any JSON value; left out means no body. */
  body?: unknown;
  /** Default true: send the bearer token when one is held and refresh on 401; false: never. */
  auth?: boolean;
}

type Payload = { kind: 'none' } | { kind: 'json'; text: string } | { kind: 'form'; form: FormData };

interface Reply {
  status: number;
  text: string;
  /** The access token the request carried, or null. */
  sentToken: string | null;
}

let refreshInFlight: Promise<boolean> | null = null;

function pathOnly(path: string): string {
  const queryAt = path.indexOf('?');
  return queryAt >= 0 ? path.slice(0, queryAt) : path;
}

function withTimeLimit<T>(work: Promise<T>, controller: AbortController, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError());
    }, limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function send(path: string, method: string, payload: Payload, auth: boolean): Promise<Reply> {
  if (!path.startsWith('/api/')) {
    throw new Error('API paths begin with /api/');
  }
  const url = getApiBaseUrl() + path;
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: string | FormData | undefined;
  if (payload.kind === 'json') {
    headers['Content-Type'] = 'application/json';
    body = payload.text;
  } else if (payload.kind === 'form') {
    // The HTTP client writes the multipart type with its boundary.
    body = payload.form;
  }
  const sentToken = auth ? currentTokens().access : null;
  if (sentToken != null) {
    headers.Authorization = `Bearer ${sentToken}`;
  }
  const controller = new AbortController();
  const exchange = (async () => {
    const response = await fetch(url, { method, headers, body, signal: controller.signal });
    const text = await response.text();
    return { status: response.status, text, sentToken };
  })();
  // A late rejection of the abandoned exchange must not surface as unhandled.
  exchange.catch(() => undefined);
  return withTimeLimit(
    exchange,
    controller,
    payload.kind === 'form' ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS,
  );
}

function parseReply(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function runRefresh(): Promise<boolean> {
  await loadTokens();
  const tried = currentTokens();
  if (tried.refresh == null) return false;
  let reply: Reply;
  let parsed: unknown;
  try {
    reply = await send(
      '/api/auth/token/refresh/',
      'POST',
      { kind: 'json', text: JSON.stringify({ refresh: tried.refresh }) },
      false,
    );
    parsed = isSuccess(reply.status) ? (JSON.parse(reply.text) as unknown) : null;
  } catch {
    return false;
  }
  const now = currentTokens();
  const unchanged = now.access === tried.access && now.refresh === tried.refresh;
  if (isSuccess(reply.status)) {
    const record = parsed != null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    const nextAccess = record.access;
    if (typeof nextAccess !== 'string' || nextAccess === '') return false;
    // Signed in or out meanwhile: those tokens are newer than this refresh.
    if (!unchanged) return now.access != null;
    const nextRefresh =
      typeof record.refresh === 'string' && record.refresh !== '' ? record.refresh : tried.refresh;
    await setTokens(nextAccess, nextRefresh);
    return true;
  }
  if (reply.status === 400 || reply.status === 401) {
    if (unchanged) await setTokens(null, null);
    return false;
  }
  return false;
}

/** One refresh call at a time: concurrent 401s share the refresh that is under way. */
export function tryRefresh(): Promise<boolean> {
  if (refreshInFlight == null) {
    refreshInFlight = runRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

async function renewAfter401(sentToken: string | null): Promise<boolean> {
  const { access } = currentTokens();
  // Another request already replaced the token this one carried: resend with the new one.
  if (access != null && access !== sentToken) return true;
  return tryRefresh();
}

async function exchange(path: string, method: string, payload: Payload, auth: boolean): Promise<unknown> {
  await loadTokens();
  let reply = await send(path, method, payload, auth);
  if (reply.status === 401 && auth && (await renewAfter401(reply.sentToken))) {
    reply = await send(path, method, payload, auth);
  }
  const result = parseReply(reply.text);
  if (isSuccess(reply.status)) return result;
  throw new ApiError(reply.status, result ?? reply.text, method, pathOnly(path));
}

/** Sends one request; returns the parsed reply (JSON value, raw text, or null for an empty body). */
export function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const method = options.method ?? 'GET';
  const auth = options.auth ?? true;
  const payload: Payload =
    options.body === undefined ? { kind: 'none' } : { kind: 'json', text: JSON.stringify(options.body) };
  return exchange(path, method, payload, auth);
}

export function apiGet(path: string): Promise<unknown> {
  return apiRequest(path, { method: 'GET' });
}

export function apiPost(path: string, body: unknown): Promise<unknown> {
  return apiRequest(path, { method: 'POST', body });
}

export function apiPatch(path: string, body: unknown): Promise<unknown> {
  return apiRequest(path, { method: 'PATCH', body });
}

/** Sends a multipart form, authenticated when a token is held. */
export function apiUpload(path: string, form: FormData, method = 'POST'): Promise<unknown> {
  return exchange(path, method, { kind: 'form', form }, true);
}
