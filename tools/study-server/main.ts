// Starts the study-server stand-in for the local preview: npx tsx tools/study-server/main.ts --port 8787
import type { LogEntry } from './http';
import { startStudyServer, type StudyServerOptions } from './server';

// One line per request: method, path and status; for a refused request only where it went wrong,
// never the values sent (they hold phone numbers, codes and secrets).
function describe(entry: LogEntry): string {
  // A dropped request has a null status, so the outcome is printed in its place.
  const status = entry.outcome === 'dropped' ? 'dropped' : String(entry.status);
  // Keeps the text before the first colon: 'body: not JSON' gives 'body'. New contract errors must
  // put the place first and any sent value after a colon, or that value would be printed. The Set
  // below names each place once.
  const where = entry.contractErrors.map((reason) => reason.split(':')[0]);
  const contract = where.length > 0 ? ` contract errors at ${[...new Set(where)].join(', ')}` : '';
  return `[study-server] ${entry.method} ${entry.path} ${status}${contract}`;
}

const USAGE = `Options:
  --port N               port to listen on (default 8787; 0 picks a free one)
  --host H               address to listen on (default 127.0.0.1)
  --cors-origin O        allow this browser origin (repeatable; default any http origin on localhost/127.0.0.1)
  --access-ttl S         access token lifetime in seconds (default 3600)
  --rotate-refresh       answer a new refresh token on every refresh
  --pending-doctors      new doctor accounts wait for validation (default: validated at once)
  --quiet                print no line per request`;

function parseArgs(argv: string[]): StudyServerOptions {
  const options: StudyServerOptions = {
    port: 8787,
    autoValidateDoctors: true,
    onEntry: (entry) => console.log(describe(entry)),
  };
  const origins: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Reads the argument after the option and moves i past it. With '--port 9000' at index 0, it
    // returns '9000' and sets i to 1, so the loop continues at 2.
    const value = (): string => {
      const next = argv[i + 1];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      i += 1;
      return next;
    };
    switch (arg) {
      case '--port':
        options.port = Number(value());
        break;
      case '--host':
        options.host = value();
        break;
      case '--cors-origin':
        origins.push(value());
        break;
      case '--access-ttl':
        options.accessTtlSeconds = Number(value());
        break;
      case '--rotate-refresh':
        options.rotateRefresh = true;
        break;
      case '--pending-doctors':
        options.autoValidateDoctors = false;
        break;
      case '--quiet':
        options.onEntry = undefined;
        break;
      case '--help':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  // Left unset when no origin was given, so that the server's own default applies.
  if (origins.length > 0) options.corsOrigins = origins;
  // Catches text that Number turned into NaN, as well as fractions and negatives; 0 passes.
  if (!Number.isInteger(options.port) || (options.port ?? 0) < 0)
    throw new Error('--port needs a whole number');
  return options;
}

async function main(): Promise<void> {
  const server = await startStudyServer(parseArgs(process.argv.slice(2)));
  console.log(`[study-server] listening on ${server.url}`);
  // Exits only once closing has settled, with code 1 if it failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Parsing runs inside the async main, so a bad option is reported here just like a failed start.
main().catch((error: unknown) => {
  console.error(`[study-server] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
