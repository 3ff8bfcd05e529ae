import { build_app } from './app';
import { within_descriptor_limit } from './descriptor_limit';
import { read_server_settings, SERVER_USAGE, SettingsError } from './settings';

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
  let settings: ReturnType<typeof read_server_settings>;
  try {
    settings = read_server_settings(argv, process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Clock In server: ${error.message}\n\n${SERVER_USAGE}`);
    process.exitCode = 2;
    return;
  }

  const app = await build_app({
    db: settings.db,
    demo: settings.demo,
    time_zone: settings.time_zone,
    login_limit: settings.login_limit,
    session_limit: settings.session_limit,
    allowed_origins: settings.allowed_origins,
    second_phone: settings.second_phone,
    setup: settings.setup,
    setup_id_limit: settings.setup_id_limit,
    dist: settings.dist,
    // The log goes to stderr, so stdout carries only the line below, which scripts wait for.
    log: process.stderr,
    log_level: settings.log_level,
    warn: (line) => console.error(line),
    ...(settings.tls ? { tls: settings.tls } : {}),
    timeouts: settings.timeouts,
    connection_limits: within_descriptor_limit(settings.connection_limits, (message) =>
      console.error(`Clock In server: ${message}`),
    ),
    trusted_proxies: settings.trusted_proxies,
  });

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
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
  await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (address) => `listening on ${address}`,
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Clock In server listening on ${settings.tls ? 'https' : 'http'}://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error('Clock In server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
