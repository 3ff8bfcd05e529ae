/*
 * Runs the server process: reads settings from the command line and environment, builds the app,
 * opens the listening sockets and prints the address on stdout, while warnings and the log go to
 * stderr. The signal handlers are in place before listening starts. Wrong settings end the process
 * with code 2, a failed start or a failed close with code 1.
 */
import { buildApp } from './app';
import { listenSockets } from './http/listen_sockets';
import { withinDescriptorLimit } from './settings/descriptor_limit';
import {
  databaseOnCommandLine,
  readServerSettings,
  SERVER_USAGE,
  type ServerSettings,
  SettingsError,
} from './settings/settings';
import { isPostgresAddress } from './store/address';

const STAFF_ID_SETUP_NOTICE =
  'Phones are set up by Staff ID alone: anyone who knows a Staff ID can set up a phone as that ' +
  'person. This is for trying the system out; --setup code (the default without --demo) asks ' +
  'for a set-up code from "npm run admin -- staff code ID".';

/** The server process: settings, listen, one line saying where, a clean close on a signal. */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(SERVER_USAGE);
    return;
  }
  let settings: ServerSettings;
  try {
    settings = readServerSettings(argv, process.env);
  } catch (error) {
    // Only a SettingsError is answered with the usage text; anything else goes on to the catch at
    // the end of the file.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Clock In server: ${error.message}\n\n${SERVER_USAGE}`);
    // Nothing has been opened yet, so returning lets the process end by itself with this code.
    process.exitCode = 2;
    return;
  }

  // Anyone on the machine can read a process's command line.
  if (holdsPassword(databaseOnCommandLine(argv)))
    console.error(
      'Clock In server: warning: --db holds a password, which every user of this machine can read in the process list; give it in CLOCKIN_DB, PGPASSWORD or ~/.pgpass instead',
    );
  const app = await buildApp({
    db: settings.db,
    poolSize: settings.dbPool,
    demo: settings.demo,
    timeZone: settings.timeZone,
    loginLimit: settings.loginLimit,
    loginLimitTotal: settings.loginLimitTotal,
    sessionLimit: settings.sessionLimit,
    sessionIdleDays: settings.sessionIdleDays,
    allowedOrigins: settings.allowedOrigins,
    secondPhone: settings.secondPhone,
    setup: settings.setup,
    setupIdLimit: settings.setupIdLimit,
    offlineHours: settings.offlineHours,
    dist: settings.dist,
    // The log goes to stderr, so stdout carries only the line below, which scripts wait for.
    log: process.stderr,
    logLevel: settings.logLevel,
    warn: (line) => console.error(line),
    ...(settings.tls ? { tls: settings.tls } : {}),
    timeouts: settings.timeouts,
    connectionLimits: withinDescriptorLimit(settings.connectionLimits, (message) =>
      console.error(`Clock In server: ${message}`),
    ),
    trustedProxies: settings.trustedProxies,
    publicUrl: settings.publicUrl,
    maxEventStreams: settings.maxEventStreams,
  });

  // Made before the signal handlers, which use it. A signal that comes before listening finds no
  // extra sockets to close.
  const sockets = listenSockets(app.server);
  let closing = false;
  const close = (signal: string) => {
    // A second signal, or the other one, must not start another close while the first is under
    // way.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // `app.close` does not know of the extra sockets, so they are closed here, and first, so that
    // they stop handing new connections to a server that is shutting down.
    sockets.close();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  // Before the listening line, which scripts wait for, so whoever reads that has read this.
  if (settings.setup === 'staff-id') console.log(STAFF_ID_SETUP_NOTICE);
  // The app listens through this callback, called once with the shared-port option where several
  // sockets are used; the others then open at the port it got.
  await sockets.listen({ port: settings.port, host: settings.host }, (at) =>
    app.listen({ ...at, listenTextResolver: (address) => `listening on ${address}` }),
  );
  // With port 0 in the settings the real port is known only now, and the line below must name that
  // one.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: `::1` becomes
  // `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Clock In server listening on ${settings.tls ? 'https' : 'http'}://${host}:${port}`);
}

/** True for a postgres:// address that carries a password. */
function holdsPassword(address: string | undefined): boolean {
  // The order matters: `new URL` below throws on text it cannot parse, so such an address has to
  // be turned away here.
  if (address === undefined || !isPostgresAddress(address) || !URL.canParse(address)) return false;
  return new URL(address).password !== '';
}

// Failures in building the app or in listening, such as a port in use, end here. The explicit exit
// is needed because whatever was already opened could keep the process running.
main().catch((error: unknown) => {
  console.error('Clock In server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
