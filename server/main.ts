import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp, DEFAULT_CONNECTION_LIMITS, DEFAULT_LOGIN_LIMIT, DEFAULT_MAX_SESSIONS_PER_RIDER } from './app';
import type { AppOptions } from './app';
import { parseHost } from './hosts';
import { DEFAULT_REQUEST_RATE } from './request_rate';

/** The options, one a line (or two, for a long one); `npm start` shows them too. */
export const OPTION_LINES = `  --db PATH            SQLite file, created and migrated on start (default data/demo.sqlite);
                       seeded with the demo data when it holds no riders yet
  --reset              wipe the database and seed the demo data again
  --simulate           add a new ready order every so often
  --simulate-every S   seconds between simulated orders (default 45)
  --faults             enable the test-only fault switch at /__faults (loopback only)
  --port N             port on 127.0.0.1 (default $PORT, else 8080; 0 picks a free one)
  --static DIR         also serve this web export, index.html for unknown page paths
  --allow-host NAME    also answer requests for this host name (any port; repeatable);
                       loopback names with the service's port are always answered
  --session-idle-days D  end sessions unused for D days (default 30)
  --sign-ins-per-minute N  sign-in attempts allowed per client address per minute (default 10)
  --connections-per-address N  open connections allowed per client address (default 32)
  --requests-per-second N  requests allowed per client address per second, on average, in
                       bursts of up to 10 s worth (default 20)
  --sessions-per-rider N  sessions kept per rider; signing in again ends the longest unused (default 10)
  -h, --help           show this text`;

const USAGE = `Usage: tsx server/main.ts [options]

${OPTION_LINES}

Environment: PORT, LOG_LEVEL (default info: sign-ins, order changes, errors; debug adds one
line per request; logs go to stderr),
DEMO_LOGIN / DEMO_PASSWORD and SECOND_RIDER_LOGIN / SECOND_RIDER_PASSWORD (seeded accounts).`;

/**
 * Marks a failure as the command line's fault: runUntilSignalled tests for this class to print the
 * usage text and exit with 2 instead of 1.
 */
export class UsageError extends Error {}

/**
 * The test is written as a negated comparison so that NaN fails it too: "abc" becomes NaN and an
 * empty string 0, and both are refused. Infinity needs its own check. Fractions such as 0.5 pass.
 */
function positive(option: string, text: string): number {
  const value = Number(text);
  if (!(value > 0) || !Number.isFinite(value)) throw new UsageError(`--${option} needs a positive number, not ${text}`);
  return value;
}

/**
 * The digit pattern comes first because Number alone would accept "8e3", "0x50" or an empty
 * string. 0 passes and lets the system pick a port.
 */
function portNumber(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) throw new UsageError(`not a port number: ${text}`);
  return Number(text);
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

export interface ServiceSettings {
  port: number;
  app: AppOptions & { dbPath: string };
}

/** The command line as settings, checked before anything is opened; "help" for --help. */
export function serviceSettings(argv: string[], env: NodeJS.ProcessEnv = process.env): ServiceSettings | 'help' {
  // Declared outside the try without a type, so TypeScript infers the full option types from the
  // assignment.
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        db: { type: 'string', default: 'data/demo.sqlite' },
        reset: { type: 'boolean', default: false },
        simulate: { type: 'boolean', default: false },
        'simulate-every': { type: 'string', default: '45' },
        faults: { type: 'boolean', default: false },
        port: { type: 'string' },
        static: { type: 'string' },
        'allow-host': { type: 'string', multiple: true, default: [] },
        'session-idle-days': { type: 'string', default: '30' },
        'sign-ins-per-minute': { type: 'string', default: String(DEFAULT_LOGIN_LIMIT.attemptsPerAddress) },
        'connections-per-address': { type: 'string', default: String(DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress) },
        'requests-per-second': { type: 'string', default: String(DEFAULT_REQUEST_RATE.perSecond) },
        'sessions-per-rider': { type: 'string', default: String(DEFAULT_MAX_SESSIONS_PER_RIDER) },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (err) {
    // In strict mode parseArgs throws on unknown options, missing values and stray positional
    // arguments; rewrapping keeps these among the usage errors.
    throw new UsageError((err as Error).message);
  }
  // Returned before the values are checked, so --help works even beside a bad --port.
  if (values.help) return 'help';
  // An empty PORT counts as unset because of ||, while an empty --port gets past ?? and is refused
  // by portNumber.
  const port = portNumber(values.port ?? (env.PORT || '8080'));
  // Checked even without --simulate, so a bad interval is reported either way.
  const every = positive('simulate-every', values['simulate-every']);
  const idleDays = positive('session-idle-days', values['session-idle-days']);
  // Rounding up keeps a fraction such as 0.5 from becoming a limit of 0; the two counts below do
  // the same.
  const signInsPerMinute = Math.ceil(positive('sign-ins-per-minute', values['sign-ins-per-minute']));
  const connectionsPerAddress = Math.ceil(positive('connections-per-address', values['connections-per-address']));
  const sessionsPerRider = Math.ceil(positive('sessions-per-rider', values['sessions-per-rider']));
  const requestsPerSecond = positive('requests-per-second', values['requests-per-second']);
  for (const name of values['allow-host']) {
    // Comparing the parsed name with the whole text catches a port: "shop.test:8080" parses to
    // "shop.test", which differs. A malformed name parses to undefined and is refused as well.
    if (parseHost(name)?.name !== name.toLowerCase()) throw new UsageError(`--allow-host needs a host name without a port, not ${name}`);
  }

  // Units change here: 45 seconds become 45000 ms, and 30 days 2592000000 ms. The burst is ten
  // seconds of the rate, so 20 per second gives 200, and 0.01 per second still gives 1.
  const app: ServiceSettings['app'] = {
    dbPath: values.db,
    seed: values.reset ? 'reset' : 'if-empty',
    faults: values.faults,
    staticDir: values.static,
    simulateEveryMs: values.simulate ? every * 1000 : undefined,
    allowedHosts: values['allow-host'],
    sessionIdleMs: idleDays * 24 * 60 * 60 * 1000,
    loginLimit: { attemptsPerAddress: signInsPerMinute },
    limits: { maxConnectionsPerAddress: connectionsPerAddress },
    requestRate: { perSecond: requestsPerSecond, burst: Math.ceil(requestsPerSecond * 10) },
    maxSessionsPerRider: sessionsPerRider,
    logger: {
      level: env.LOG_LEVEL || 'info',
      stream: process.stderr,
      // Request logs carry no headers; this keeps it so should a serializer ever add them.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  };
  return { port, app };
}

/**
 * Opens the database, starts listening on 127.0.0.1 and prints the one "listening at" line
 * (unless `announce` is false: `npm start` prints its own).
 */
export async function startService(argv: string[], env: NodeJS.ProcessEnv = process.env, announce = true): Promise<RunningService> {
  // Runs first, so a bad option throws before a directory or database is created.
  const settings = serviceSettings(argv, env);
  if (settings === 'help') {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const { port } = settings;
  // With recursive set, missing parents are created and an existing directory is no error.
  mkdirSync(dirname(settings.app.dbPath), { recursive: true });
  const app = await buildApp(settings.app);
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (err) {
    // The app is already built when listening fails, for instance on a port in use, so it is
    // closed before the error goes on.
    await app.close();
    throw err;
  }
  const address = app.server.address();
  // The port is read back from the socket because a requested 0 is replaced by the one the system
  // picked.
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  const url = `http://127.0.0.1:${bound}`;
  if (announce) process.stdout.write(`DewCart demo service listening at ${url}\n`);
  return { url, close: () => app.close() };
}

/**
 * Starts the service and keeps it running until SIGINT or SIGTERM, then closes the server and
 * the database. A bad option or a failed start ends the process (exit 2 or 1).
 */
export async function runUntilSignalled(argv: string[], announce = true): Promise<RunningService> {
  let service: RunningService;
  try {
    service = await startService(argv, process.env, announce);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    if (err instanceof UsageError) process.stderr.write(`${USAGE}\n`);
    process.exit(err instanceof UsageError ? 2 : 1);
  }
  // Guards against a second signal, such as Ctrl-C pressed twice, closing the service again while
  // the first close is still running.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`shutdown failed: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  // Installed only once the service is up; from then on they replace Node's default of ending at
  // once, so the process exits when close() settles.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return service;
}

// True only when this module is the program's entry point; importing it starts nothing.
if (require.main === module) {
  void runUntilSignalled(process.argv.slice(2));
}
