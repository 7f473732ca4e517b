// In-memory stand-in of the study server, for tests and the local browser preview.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { type FaultControl, FaultRegistry } from './faults';
import {
  type ContractError,
  entryOf,
  type Endpoint,
  type ListShape,
  type LogEntry,
  makeHandler,
  newLogEntry,
  type Runtime,
  sendJson,
} from './http';
import { LIBRARY } from './library';
import { authEndpoints } from './routes-auth';
import { careEndpoints } from './routes-care';
import { enrollmentEndpoints } from './routes-enrollment';
import { patientEndpoints } from './routes-patients';
import { StudyState } from './state';

export interface StudyServerOptions {
  port?: number;
  host?: string;
  /** Lifetime of an access token (default 3600 s). */
  accessTtlSeconds?: number;
  /** Lifetime of a refresh token (default 30 days). */
  refreshTtlSeconds?: number;
  /** The refresh endpoint also answers a new refresh token and retires the old one. */
  rotateRefresh?: boolean;
  /** Origins allowed by CORS; by default any http origin on this machine's loopback names. */
  corsOrigins?: string[];
  /** Doctor accounts that register or add the role are validated at once (default false: they wait). */
  autoValidateDoctors?: boolean;
  /** Random source of probabilistic faults (default Math.random). */
  random?: () => number;
  /** Told of each request once answered or dropped (the local preview prints a line). */
  onEntry?: (entry: LogEntry) => void;
}

export interface StudyServer {
  /** Base address, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  close(): Promise<void>;
  faults: FaultControl;
  setListShape(shape: ListShape): void;
  /** Every request received, in order. */
  log: LogEntry[];
  /** Every contract error so far, each with its request's number. */
  contractErrors(): ContractError[];
  /** Requests of one method whose path matches (exact text, '*' for one segment, or a RegExp). */
  requests(method: string, path: string | RegExp): LogEntry[];
  clearLog(): void;
  /** The server's memory, with seed helpers and readers. */
  state: StudyState;
  /** Moves the server's clock forward (token and code expiry, dashboards). */
  advanceClock(ms: number): void;
}

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

const ENDPOINTS: readonly Endpoint[] = [
  ...authEndpoints,
  ...enrollmentEndpoints,
  ...patientEndpoints,
  ...careEndpoints,
];

function pathPattern(path: string | RegExp): RegExp {
  if (typeof path !== 'string') return path;
  const escaped = path
    .split('*')
    .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+');
  return new RegExp(`^${escaped}$`);
}

function routeRegExp(path: string): RegExp {
  return new RegExp(`^${path.replace(/:id/g, '[^/]+')}$`);
}

async function build(
  state: StudyState,
  runtime: Runtime,
  corsOrigins: string[] | undefined,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 5 * 1024 * 1024 });

  // Bodies reach the handlers as raw text so that malformed ones are logged as contract errors.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) =>
    done(null, { raw }),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, raw, done) => done(null, { raw }));

  await app.register(cors, {
    origin: (origin, callback) => {
      if (origin === undefined) return callback(null, false);
      const allowed = corsOrigins ? corsOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin);
      callback(null, allowed);
    },
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: 25 * 1024 * 1024, files: 30, fields: 30 } });

  for (const endpoint of ENDPOINTS) {
    app.route({ method: endpoint.method, url: endpoint.path, handler: makeHandler(runtime, endpoint) });
  }

  // Files received by uploads, so that the preview can show the photos it sent.
  app.get('/media/:id/:name', async (request, reply) => {
    const { id } = request.params as { id: string };
    const upload = state.uploads.find((candidate) => String(candidate.id) === id);
    if (!upload) return reply.code(404).send();
    return reply
      .code(200)
      .type(upload.mimetype || 'application/octet-stream')
      .send(upload.data);
  });

  app.setNotFoundHandler((request, reply) => {
    const entry = newLogEntry(runtime, request);
    const sameRoute = ENDPOINTS.filter((endpoint) => routeRegExp(endpoint.path).test(entry.path));
    if (sameRoute.length > 0) {
      entry.contractErrors.push(`method ${request.method} is not used on this path`);
      return sendJson(runtime, reply, entry, 405, { detail: 'Méthode non autorisée.' });
    }
    const slashed = ENDPOINTS.some((endpoint) => routeRegExp(endpoint.path).test(`${entry.path}/`));
    entry.contractErrors.push(slashed ? 'path must end with "/"' : 'no such endpoint');
    return sendJson(runtime, reply, entry, 404, { detail: 'Introuvable.' });
  });

  app.setErrorHandler((error, request, reply) => {
    const entry = entryOf(request) ?? newLogEntry(runtime, request);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) entry.contractErrors.push(`request refused: ${(error as Error).message}`);
    else entry.error = (error as Error).message;
    return sendJson(runtime, reply, entry, status, {
      detail: status < 500 ? 'Requête invalide.' : 'Erreur interne du serveur de test.',
    });
  });

  return app;
}

export async function startStudyServer(options: StudyServerOptions = {}): Promise<StudyServer> {
  const state = new StudyState(
    {
      accessTtlSeconds: options.accessTtlSeconds ?? 3600,
      refreshTtlSeconds: options.refreshTtlSeconds ?? 30 * 24 * 3600,
      rotateRefresh: options.rotateRefresh ?? false,
      autoValidateDoctors: options.autoValidateDoctors ?? false,
    },
    LIBRARY.map((entry) => ({ ...entry, common_dosages: [...entry.common_dosages] })),
  );
  let listShape: ListShape = 'array';
  const log: LogEntry[] = [];
  const faults = new FaultRegistry(options.random ?? Math.random);
  let seq = 0;
  const runtime: Runtime = {
    state,
    faults,
    log,
    listShape: () => listShape,
    nextSeq: () => ++seq,
    onEntry: options.onEntry,
  };
  const app = await build(state, runtime, options.corsOrigins);

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  state.baseUrl = url;

  return {
    url,
    close: async () => {
      await app.close();
    },
    faults,
    setListShape: (shape) => {
      listShape = shape;
    },
    log,
    contractErrors: () =>
      log.flatMap((entry) =>
        entry.contractErrors.map((reason) => ({
          seq: entry.seq,
          method: entry.method,
          path: entry.path,
          reason,
        })),
      ),
    requests: (method, path) => {
      const pattern = pathPattern(path);
      return log.filter((entry) => entry.method === method.toUpperCase() && pattern.test(entry.path));
    },
    clearLog: () => {
      log.length = 0;
    },
    state,
    advanceClock: (ms) => state.advanceClock(ms),
  };
}
