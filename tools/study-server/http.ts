/*
 * Turns endpoint descriptions into fastify handlers that log a request, check it against its
 * contract, inject faults, authenticate and answer. The handler from makeHandler creates one
 * LogEntry at the start and shares it between the runtime's log, a WeakMap keyed by the raw
 * request, and the later steps, which fill it in place. Contract errors are collected first and
 * refused together; a fault may cut in before that refusal or replace the answer after the
 * endpoint's work. Answers and drops settle the entry's status and outcome, then report it through
 * onEntry. Endpoint code refuses a request by throwing HttpError, usually through fail.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Check, checkQuery, type QuerySpec, runCheck } from './contract';
import { type FaultKind, type FaultRegistry, faultApplies } from './faults';
import type { Account } from './records';
import type { StudyState } from './state';

// Captured at load, before a test may install fake timers, so injected delays still end.
const realSetTimeout = globalThis.setTimeout;

/**
 * 'array' sends a list bare. 'results' wraps it as a single page: two items give count 2, next and
 * previous null, and the items under results.
 */
export type ListShape = 'array' | 'results';

export interface LoggedFile {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
}

export interface LogEntry {
  seq: number;
  at: string;
  method: string;
  /** Path without the query. */
  path: string;
  /** The raw query text after "?" (empty when none). */
  query: string;
  /** The query's values, decoded. */
  params: Record<string, string>;
  /** JSON body; for a multipart form its text fields (a list for a repeated name); raw text when not JSON. */
  body: unknown;
  files: LoggedFile[];
  /** Multipart part names in the order sent. */
  parts: string[];
  /** A bearer token was sent. */
  authenticated: boolean;
  /** Phone number of the account whose live token was sent. */
  account: string | null;
  /** null while running or when the connection was dropped. */
  status: number | null;
  /**
   * Stays 'pending' until just before onEntry is told, so a listener sees the settled value.
   */
  outcome: 'pending' | 'answered' | 'dropped';
  fault: FaultKind | null;
  /**
   * The handler pushes into this same array while checking, so the log shows the errors even when
   * a fault answers in place of the 400.
   */
  contractErrors: string[];
  /** A fault of the stand-in itself (status 500), if one happened. */
  error?: string;
}

export interface ContractError {
  seq: number;
  method: string;
  path: string;
  reason: string;
}

/**
 * Text fields and files share one shape, so look at kind first: a field has an empty filename,
 * mimetype and data, and a file has an empty value.
 */
export interface FormPart {
  name: string;
  kind: 'field' | 'file';
  value: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface FormPartSpec {
  name: string;
  kind: 'field' | 'file';
  check?: Check;
  optional?: boolean;
  /**
   * A repeated part may also be absent: checkForm reports a missing part only when it is neither
   * optional nor repeated.
   */
  repeated?: boolean;
}

export interface Reply {
  status?: number;
  body?: unknown;
}

/**
 * Thrown inside an endpoint's handle and turned by makeHandler into an answer with this status and
 * body. Other errors are rethrown there.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

/**
 * The never return type lets callers go on as if the refused case were excluded. Keys in extra sit
 * beside detail, and an extra key named detail would replace it.
 */
export function fail(status: number, detail: string, extra: Record<string, unknown> = {}): never {
  throw new HttpError(status, { detail, ...extra });
}

export interface Ctx {
  state: StudyState;
  /** The token's account on an authenticated endpoint. */
  account: Account;
  /**
   * The parsed JSON value; undefined when the request was a form or had no body.
   */
  body: unknown;
  /** Multipart parts in order, when the request was a form. */
  form: FormPart[] | null;
  query: Record<string, string>;
  /** The numeric `:id` of the path, when there is one. */
  id: number;
  /**
   * Wraps items in the list shape in force at the moment of the call.
   */
  list(items: unknown[]): unknown;
}

export interface Endpoint {
  method: 'GET' | 'POST' | 'PATCH';
  /** Fastify path, `:id` for a numeric server id. */
  path: string;
  /** The app sends its bearer token (and the endpoint needs one). */
  auth: boolean;
  /** Query alternatives; none means no query at all. */
  query?: readonly QuerySpec[];
  /** JSON body check; absent means no body is sent. */
  json?: Check;
  /** Multipart parts in order; with `json` too, either form is accepted. */
  form?: readonly FormPartSpec[];
  handle(ctx: Ctx): Reply | Promise<Reply>;
}

export interface Runtime {
  state: StudyState;
  faults: FaultRegistry;
  log: LogEntry[];
  listShape(): ListShape;
  nextSeq(): number;
  /** Told of each request once it has been answered or dropped. */
  onEntry?: (entry: LogEntry) => void;
}

/**
 * Weak keys let an entry's link to its request disappear with the request, while the entry itself
 * lives on in the runtime's log.
 */
const entriesByRequest = new WeakMap<object, LogEntry>();

/** The log entry of a request already under way, if any. */
export function entryOf(request: FastifyRequest): LogEntry | undefined {
  return entriesByRequest.get(request.raw);
}

interface RawBody {
  raw: string;
}

/**
 * JSON arrives here as unparsed text, so the handler can parse it itself and still log text that
 * is not valid JSON.
 */
function isRawBody(value: unknown): value is RawBody {
  return typeof value === 'object' && value !== null && typeof (value as RawBody).raw === 'string';
}

/**
 * Walks specs and parts side by side with one shared index, so order matters. With specs a, b and
 * parts b, a: a is reported missing, b matches, and the leftover a is reported as unexpected or
 * out of order.
 */
function checkForm(parts: FormPart[], specs: readonly FormPartSpec[], errors: string[]): void {
  let index = 0;
  for (const spec of specs) {
    let count = 0;
    while (index < parts.length && parts[index].name === spec.name) {
      const part = parts[index];
      if (part.kind !== spec.kind) {
        errors.push(
          `form.${spec.name}: expected a ${spec.kind === 'file' ? 'file' : 'text field'}, got a ${part.kind === 'file' ? 'file' : 'text field'}`,
        );
      } else if (part.kind === 'file') {
        if (part.filename === '') errors.push(`form.${spec.name}: file without a name`);
        if (part.data.length === 0) errors.push(`form.${spec.name}: empty file`);
      } else if (spec.check) {
        spec.check(part.value, `form.${spec.name}`, errors);
      }
      count += 1;
      index += 1;
      // A second part with the same name stays at the index when the spec is not repeated. It then
      // blocks the later specs, so one surplus part can yield several errors.
      if (!spec.repeated) break;
    }
    if (count === 0 && !spec.optional && !spec.repeated) errors.push(`form.${spec.name}: missing`);
  }
  for (; index < parts.length; index += 1)
    errors.push(`form.${parts[index].name}: unexpected or out of order`);
}

async function readForm(request: FastifyRequest): Promise<FormPart[]> {
  const parts: FormPart[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Each file is read to its end before the next part is requested, because the multipart
      // iterator does not move past an unconsumed file stream.
      const data = await part.toBuffer();
      parts.push({
        name: part.fieldname,
        kind: 'file',
        value: '',
        filename: part.filename,
        mimetype: part.mimetype,
        data,
      });
    } else {
      parts.push({
        name: part.fieldname,
        kind: 'field',
        value: String(part.value),
        filename: '',
        mimetype: '',
        data: Buffer.alloc(0),
      });
    }
  }
  return parts;
}

/**
 * Files are left out, as the entry lists them separately. A name sent three times grows from '1'
 * to ['1', '2'] to ['1', '2', '3'].
 */
function formLogBody(parts: FormPart[]): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const part of parts) {
    if (part.kind !== 'field') continue;
    const before = fields[part.name];
    if (before === undefined) fields[part.name] = part.value;
    else fields[part.name] = Array.isArray(before) ? [...before, part.value] : [before, part.value];
  }
  return fields;
}

function drop(runtime: Runtime, request: FastifyRequest, reply: FastifyReply, entry: LogEntry): void {
  // Hijacking tells fastify that the reply is handled elsewhere; otherwise it would still try to
  // answer on the destroyed socket.
  reply.hijack();
  entry.outcome = 'dropped';
  entry.status = null;
  request.raw.socket.destroy();
  finish(runtime, entry);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Three results that callers must tell apart: null without a header, '' for a malformed one, else
 * the token. "Bearer abc" gives 'abc' and "bearer abc" gives ''. On an authenticated endpoint null
 * leads to 401, while '' is a contract error and leads to 400.
 */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1] : '';
}

export function newLogEntry(runtime: Runtime, request: FastifyRequest): LogEntry {
  const url = request.raw.url ?? request.url;
  const mark = url.indexOf('?');
  const entry: LogEntry = {
    seq: runtime.nextSeq(),
    at: runtime.state.nowIso(),
    method: request.method,
    path: mark < 0 ? url : url.slice(0, mark),
    query: mark < 0 ? '' : url.slice(mark + 1),
    params: {},
    body: undefined,
    files: [],
    parts: [],
    authenticated: request.headers.authorization !== undefined,
    account: null,
    status: null,
    outcome: 'pending',
    fault: null,
    contractErrors: [],
  };
  // Logged at once, so a request that is delayed or still running is already visible as pending.
  runtime.log.push(entry);
  entriesByRequest.set(request.raw, entry);
  return entry;
}

function finish(runtime: Runtime, entry: LogEntry): void {
  runtime.onEntry?.(entry);
}

export function sendJson(
  runtime: Runtime,
  reply: FastifyReply,
  entry: LogEntry,
  status: number,
  body: unknown,
): FastifyReply {
  // The entry is settled and reported before the reply is handed to fastify. An undefined body
  // sends no content, whereas null is sent as the JSON text null.
  entry.status = status;
  entry.outcome = 'answered';
  finish(runtime, entry);
  if (body === undefined) return reply.code(status).send();
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** The fastify handler of one endpoint: log, contract checks, injected faults, authentication, then the work. */
export function makeHandler(runtime: Runtime, endpoint: Endpoint) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    const { state } = runtime;
    const entry = newLogEntry(runtime, request);
    const errors = entry.contractErrors;

    const accept = request.headers.accept ?? '';
    if (!accept.includes('application/json')) errors.push('header Accept: expected application/json');
    const bearer = bearerOf(request);
    if (!endpoint.auth && bearer !== null)
      errors.push('header Authorization: this endpoint is called without the bearer token');
    if (bearer === '') errors.push('header Authorization: expected "Bearer <token>"');

    // The default is one alternative with no parameters, which is how an endpoint without a query
    // spec is checked.
    const queryCheck = checkQuery(entry.query, endpoint.query ?? [[]]);
    entry.params = queryCheck.values;
    errors.push(...queryCheck.errors);

    const rawId = (request.params as Record<string, string> | undefined)?.id;
    if (rawId !== undefined && !/^\d+$/.test(rawId))
      errors.push(`path: id ${JSON.stringify(rawId.slice(0, 40))} is not a server id`);

    // Body: JSON, multipart, or none.
    let body: unknown;
    let form: FormPart[] | null = null;
    const contentType = request.headers['content-type'] ?? '';
    // A Content-Type alone counts as a body, so an empty JSON request is reported as empty and not
    // as missing.
    const hasBody = contentType !== '' || isRawBody(request.body);
    if (contentType.startsWith('multipart/form-data')) {
      if (!endpoint.form) errors.push('body: a multipart form is not sent to this endpoint');
      try {
        form = await readForm(request);
      } catch {
        errors.push('body: unreadable multipart form');
        // An empty form lets checkForm run on, so required parts are reported missing as well.
        form = [];
      }
      entry.body = formLogBody(form);
      entry.parts = form.map((part) => part.name);
      entry.files = form
        .filter((part) => part.kind === 'file')
        .map((part) => ({
          field: part.name,
          filename: part.filename,
          mimetype: part.mimetype,
          size: part.data.length,
        }));
      if (endpoint.form) checkForm(form, endpoint.form, errors);
    } else if (hasBody) {
      const raw = isRawBody(request.body) ? request.body.raw : '';
      if (!contentType.startsWith('application/json'))
        errors.push(`header Content-Type: expected application/json, got ${contentType || 'none'}`);
      let parsed = false;
      try {
        // JSON.parse throws on empty text too, so both an empty and a malformed body reach the
        // catch, which logs the raw text.
        body = JSON.parse(raw);
        entry.body = body;
        parsed = true;
      } catch {
        entry.body = raw;
        errors.push(raw === '' ? 'body: empty, though a Content-Type was sent' : 'body: not JSON');
      }
      if (!endpoint.json) errors.push('body: no JSON body is sent to this endpoint');
      else if (parsed) errors.push(...runCheck(endpoint.json, body, 'body'));
    } else if (endpoint.json && !endpoint.form) {
      errors.push('body: missing');
    } else if (endpoint.form && !endpoint.json) {
      errors.push('body: expected a multipart form');
    }

    // Taken after the checks but before any refusal, so a request that breaks the contract still
    // uses up a hit.
    const fault = runtime.faults.take(request.method, entry.path);
    if (fault) {
      entry.fault = fault.spec.kind;
      const delay = fault.spec.delayMs ?? 0;
      if (delay > 0) await wait(delay);
      if (fault.spec.kind === 'dropBefore') return drop(runtime, request, reply, entry);
      // A fault that does not apply the change answers here, before authentication and handle, so
      // the state stays untouched. For example, 'empty' with status 503 ends here, while 'empty'
      // with the default 200 goes on and is sent after the work.
      if (!faultApplies(fault.spec))
        return sendFault(runtime, reply, entry, fault.spec.kind, fault.spec.status, fault.spec.body);
    }

    // Comes before the token check, so a malformed request with an expired token gets 400 and not
    // 401.
    if (errors.length > 0)
      return sendJson(runtime, reply, entry, 400, { detail: 'Requête refusée par le contrat.', errors });

    let account: Account | undefined;
    if (endpoint.auth) {
      if (bearer === null)
        return sendJson(runtime, reply, entry, 401, {
          detail: "Informations d'authentification non fournies.",
        });
      // The bearer cannot be '' here, because that was already refused as a contract error.
      account = state.tokenAccount(bearer, 'access');
      if (!account) {
        return sendJson(runtime, reply, entry, 401, {
          detail: 'Jeton invalide ou expiré.',
          code: 'token_not_valid',
        });
      }
      entry.account = account.phoneNumber;
    }

    let status: number;
    let replyBody: unknown;
    try {
      // Without endpoint.auth the account is undefined despite the cast, and id is NaN when the
      // route has no :id. Handlers must not read either in those cases.
      const result = await endpoint.handle({
        state,
        account: account as Account,
        body,
        form,
        query: queryCheck.values,
        id: rawId === undefined ? NaN : Number(rawId),
        list: (items) =>
          runtime.listShape() === 'array'
            ? items
            : { count: items.length, next: null, previous: null, results: items },
      });
      status = result.status ?? 200;
      replyBody = result.body;
    } catch (error) {
      // An unexpected error is left to fastify's error handling; the entry is still pending and
      // entryOf can find it.
      if (!(error instanceof HttpError)) throw error;
      status = error.status;
      replyBody = error.body;
    }

    // The work is done by now, so the change stands although the client only sees a lost
    // connection.
    if (fault && fault.spec.kind === 'dropAfter') return drop(runtime, request, reply, entry);
    // Replaces the handler's result, even one that came from an HttpError. A 'delay' fault has
    // already waited and falls through to the normal answer.
    if (fault && fault.spec.kind !== 'delay')
      return sendFault(runtime, reply, entry, fault.spec.kind, fault.spec.status, fault.spec.body);
    return sendJson(runtime, reply, entry, status, replyBody);
  };
}

function sendFault(
  runtime: Runtime,
  reply: FastifyReply,
  entry: LogEntry,
  kind: FaultKind,
  status: number | undefined,
  body: unknown,
): FastifyReply {
  // Declares JSON but sends nothing, so a client that parses the answer fails despite a success
  // status.
  if (kind === 'empty') {
    entry.status = status ?? 200;
    entry.outcome = 'answered';
    finish(runtime, entry);
    return reply.code(entry.status).type('application/json').send('');
  }
  if (kind === 'nonJson') {
    entry.status = status ?? 200;
    entry.outcome = 'answered';
    finish(runtime, entry);
    return reply
      .code(entry.status)
      .type('text/html; charset=utf-8')
      .send('<html><body>Service indisponible</body></html>');
  }
  return sendJson(
    runtime,
    reply,
    entry,
    status ?? 500,
    body === undefined ? { detail: 'Injected failure' } : body,
  );
}
