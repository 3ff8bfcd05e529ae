import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from '../http/connection_limits';
import { proxyList, trustedProxies } from '../http/trusted_proxies';
import { localTime, machineTimeZone } from '../rules/local_time';
import { SETUP_MODES, type SecondPhonePolicy, type SetupMode } from '../rules/phone_setup';
import { isPostgresAddress } from '../store/address';
import { DEFAULT_TIMEOUTS, type Timeouts } from './timeouts';

/**
 * The project folder: data/ and dist/ default to places inside it, wherever we are started from.
 * It is the nearest folder above this module that holds package.json: the sources sit deeper
 * than the compiled server (one file in dist-server/), so a fixed number of steps up would fit
 * only one of them.
 */
export const PROJECT_ROOT = projectRoot(dirname(fileURLToPath(import.meta.url)));

function projectRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(resolve(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return resolve(from, '..');
  }
}
export const DEFAULT_DB = resolve(PROJECT_ROOT, 'data', 'clockin.db');

/** The limits a server has when neither an option nor the environment sets them. */
export const DEFAULTS = { loginLimit: 20, sessionLimit: 60, setupIdLimit: 5, dbPool: 10 } as const;

/** What the log may be set to; request lines are written at info only. */
export const LOG_LEVELS = ['info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {}

export interface ServerSettings {
  port: number;
  host: string;
  db: string;
  /** Connections to a PostgreSQL database this process keeps at most. */
  dbPool: number;
  demo: boolean;
  timeZone: string;
  loginLimit: number;
  sessionLimit: number;
  allowedOrigins: string[];
  secondPhone: SecondPhonePolicy;
  setup: SetupMode;
  setupIdLimit: number;
  dist: string;
  logLevel: LogLevel;
  tls?: { cert: Buffer; key: Buffer };
  timeouts: Timeouts;
  connectionLimits: ConnectionLimits;
  trustedProxies: string[];
}

type Env = Readonly<Record<string, string | undefined>>;

export const SERVER_USAGE = `Usage: npm run server -- [options]
  --port N              port to listen on (env PORT; default 8080; 0 picks a free one)
  --host H              address to listen on (env CLOCKIN_HOST; default 127.0.0.1;
                        0.0.0.0 opens it to the local network)
  --db FILE|URL         SQLite database file, or a postgres://user@host/database address
                        (env CLOCKIN_DB; default data/clockin.db). Give a password through
                        CLOCKIN_DB, PGPASSWORD or ~/.pgpass, not on the command line
  --db-pool N           connections to PostgreSQL this process keeps at most
                        (env CLOCKIN_DB_POOL; default ${DEFAULTS.dbPool})
  --demo                add a demo staff member and site to an empty database
  --tls-cert FILE       serve HTTPS with this certificate (PEM) ...
  --tls-key FILE        ... and this private key (PEM)
  --time-zone NAME      time zone for clock times (env CLOCKIN_TIME_ZONE; default the machine's)
  --login-limit N       set-up attempts a minute per address (env CLOCKIN_LOGIN_LIMIT; default 20; 0 off)
  --session-limit N     requests a minute per phone (env CLOCKIN_SESSION_LIMIT; default 60; 0 off)
  --allow-origin LIST   comma-separated origins allowed to call from elsewhere (env CLOCKIN_ALLOWED_ORIGINS)
  --second-phone P      replace (default) or refuse a second phone for one Staff ID (env CLOCKIN_SECOND_PHONE)
  --setup MODE          code (default): a phone is set up only with a set-up code from the admin
                        command; staff-id: also by the Staff ID alone, for trying the system out
                        (env CLOCKIN_SETUP; --demo implies staff-id)
  --setup-id-limit N    set-ups by Staff ID alone an hour per Staff ID (env CLOCKIN_SETUP_ID_LIMIT;
                        default 5; 0 off)
  --dist DIR            the built app (env CLOCKIN_DIST; default dist/)
  --log-level L         info (default), warn, error or silent (env CLOCKIN_LOG_LEVEL)
  --headers-timeout S   seconds a request's headers may take to arrive (env CLOCKIN_HEADERS_TIMEOUT; default ${DEFAULT_TIMEOUTS.headersMs / 1000})
  --request-timeout S   seconds a whole request, body included, may take to arrive
                        (env CLOCKIN_REQUEST_TIMEOUT; default ${DEFAULT_TIMEOUTS.requestMs / 1000})
  --idle-timeout S      seconds a connection with a request or reply under way may stand still
                        (env CLOCKIN_IDLE_TIMEOUT; default ${DEFAULT_TIMEOUTS.idleMs / 1000})
  --keep-alive-timeout S  seconds an idle kept-alive connection stays open (env CLOCKIN_KEEP_ALIVE_TIMEOUT; default ${DEFAULT_TIMEOUTS.keepAliveMs / 1000})
  --max-connections N   open connections at most (env CLOCKIN_MAX_CONNECTIONS; default ${DEFAULT_CONNECTION_LIMITS.total})
  --max-connections-per-address N  open connections at most from one client address
                        (env CLOCKIN_MAX_CONNECTIONS_PER_ADDRESS; default ${DEFAULT_CONNECTION_LIMITS.perAddress})
  --trust-proxy LIST    comma-separated addresses or CIDR ranges of reverse proxies whose
                        X-Forwarded-For names the client (env CLOCKIN_TRUST_PROXY; default none)`;

/** Reads and checks the server's settings; every mistake is a SettingsError naming the setting. */
export function readServerSettings(argv: readonly string[], env: Env): ServerSettings {
  const options = {
    port: { type: 'string' },
    host: { type: 'string' },
    // Every --db is kept, so that two of them are refused rather than the last one winning.
    db: { type: 'string', multiple: true },
    demo: { type: 'boolean' },
    'tls-cert': { type: 'string' },
    'tls-key': { type: 'string' },
    'time-zone': { type: 'string' },
    'login-limit': { type: 'string' },
    'session-limit': { type: 'string' },
    'allow-origin': { type: 'string' },
    'second-phone': { type: 'string' },
    setup: { type: 'string' },
    'setup-id-limit': { type: 'string' },
    dist: { type: 'string' },
    'log-level': { type: 'string' },
    'headers-timeout': { type: 'string' },
    'request-timeout': { type: 'string' },
    'idle-timeout': { type: 'string' },
    'keep-alive-timeout': { type: 'string' },
    'max-connections': { type: 'string' },
    'max-connections-per-address': { type: 'string' },
    'db-pool': { type: 'string' },
    'trust-proxy': { type: 'string' },
  } as const;
  let values: Record<string, string | boolean | string[] | undefined>;
  try {
    values = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
  const text = (key: string, envKey?: string): string | undefined => {
    const v = values[key];
    if (typeof v === 'string') return v;
    return envKey === undefined ? undefined : env[envKey] || undefined;
  };

  const port = wholeNumber(text('port', 'PORT') ?? '8080', 'port', 65535);
  const cert = text('tls-cert', 'CLOCKIN_TLS_CERT');
  const key = text('tls-key', 'CLOCKIN_TLS_KEY');
  if ((cert === undefined) !== (key === undefined))
    throw new SettingsError('--tls-cert and --tls-key go together: give both or neither');
  const secondPhone = text('second-phone', 'CLOCKIN_SECOND_PHONE') ?? 'replace';
  if (secondPhone !== 'replace' && secondPhone !== 'refuse')
    throw new SettingsError(`--second-phone must be "replace" or "refuse", not "${secondPhone}"`);
  // A demo is for trying the system out: phones set up by the demo Staff ID, unless told otherwise.
  const setup = text('setup', 'CLOCKIN_SETUP') ?? (values.demo === true ? 'staff-id' : 'code');
  if (!isSetupMode(setup))
    throw new SettingsError(`--setup must be "code" or "staff-id", not "${setup}"`);
  const logLevel = text('log-level', 'CLOCKIN_LOG_LEVEL') ?? 'info';
  if (!isLogLevel(logLevel))
    throw new SettingsError(`--log-level must be info, warn, error or silent, not "${logLevel}"`);

  const settings: ServerSettings = {
    port,
    host: text('host', 'CLOCKIN_HOST') ?? '127.0.0.1',
    db: databasePath(oneDatabase(values.db), env),
    demo: values.demo === true,
    timeZone: timeZone(text('time-zone', 'CLOCKIN_TIME_ZONE')),
    loginLimit: wholeNumber(
      text('login-limit', 'CLOCKIN_LOGIN_LIMIT') ?? String(DEFAULTS.loginLimit),
      'login limit',
    ),
    sessionLimit: wholeNumber(
      text('session-limit', 'CLOCKIN_SESSION_LIMIT') ?? String(DEFAULTS.sessionLimit),
      'session limit',
    ),
    dbPool: atLeastOne(text('db-pool', 'CLOCKIN_DB_POOL'), 'db pool', DEFAULTS.dbPool),
    allowedOrigins: origins(text('allow-origin', 'CLOCKIN_ALLOWED_ORIGINS')),
    secondPhone,
    setup,
    setupIdLimit: wholeNumber(
      text('setup-id-limit', 'CLOCKIN_SETUP_ID_LIMIT') ?? String(DEFAULTS.setupIdLimit),
      'set-up limit per Staff ID',
    ),
    dist: resolve(text('dist', 'CLOCKIN_DIST') ?? resolve(PROJECT_ROOT, 'dist')),
    logLevel,
    timeouts: readTimeouts(text),
    connectionLimits: {
      total: atLeastOne(
        text('max-connections', 'CLOCKIN_MAX_CONNECTIONS'),
        'max connections',
        DEFAULT_CONNECTION_LIMITS.total,
      ),
      perAddress: atLeastOne(
        text('max-connections-per-address', 'CLOCKIN_MAX_CONNECTIONS_PER_ADDRESS'),
        'max connections per address',
        DEFAULT_CONNECTION_LIMITS.perAddress,
      ),
    },
    trustedProxies: proxies(text('trust-proxy', 'CLOCKIN_TRUST_PROXY')),
  };
  if (cert !== undefined && key !== undefined)
    settings.tls = { cert: read(cert, 'certificate'), key: read(key, 'key') };
  return settings;
}

/**
 * The --db value given, else CLOCKIN_DB, else data/clockin.db in the project; as the admin
 * command reads it. A postgres:// address is kept as it is; anything else is a file path.
 */
export function databasePath(given: string | undefined, env: Env): string {
  if (given === '') throw new SettingsError('--db needs a file or a postgres:// address');
  const chosen = given ?? (env.CLOCKIN_DB || DEFAULT_DB);
  if (!isPostgresAddress(chosen)) return resolve(chosen);
  if (!URL.canParse(chosen))
    throw new SettingsError('the PostgreSQL address is not a valid postgres:// URL');
  return chosen;
}

function oneDatabase(given: string | boolean | string[] | undefined): string | undefined {
  if (!Array.isArray(given)) return undefined;
  if (given.length > 1) throw new SettingsError('--db is given more than once: give one database');
  return given[0];
}

function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

function isSetupMode(text: string): text is SetupMode {
  return (SETUP_MODES as readonly string[]).includes(text);
}

function wholeNumber(text: string, name: string, max = 1_000_000): number {
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new SettingsError(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
  return Number(text);
}

type TextSetting = (key: string, envKey?: string) => string | undefined;

function readTimeouts(text: TextSetting): Timeouts {
  const t: Timeouts = {
    headersMs: seconds(
      text('headers-timeout', 'CLOCKIN_HEADERS_TIMEOUT'),
      'headers timeout',
      DEFAULT_TIMEOUTS.headersMs,
    ),
    requestMs: seconds(
      text('request-timeout', 'CLOCKIN_REQUEST_TIMEOUT'),
      'request timeout',
      DEFAULT_TIMEOUTS.requestMs,
    ),
    idleMs: seconds(
      text('idle-timeout', 'CLOCKIN_IDLE_TIMEOUT'),
      'idle timeout',
      DEFAULT_TIMEOUTS.idleMs,
    ),
    keepAliveMs: seconds(
      text('keep-alive-timeout', 'CLOCKIN_KEEP_ALIVE_TIMEOUT'),
      'keep-alive timeout',
      DEFAULT_TIMEOUTS.keepAliveMs,
    ),
  };
  if (t.headersMs > t.requestMs)
    throw new SettingsError('the headers timeout cannot be longer than the request timeout');
  return t;
}

/** Seconds, fractions allowed, from 0.1 to an hour; in milliseconds. */
function seconds(text: string | undefined, name: string, defaultMs: number): number {
  if (text === undefined) return defaultMs;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value < 0.1 || value > 3600)
    throw new SettingsError(`${name} must be a number of seconds from 0.1 to 3600, not "${text}"`);
  return Math.round(value * 1000);
}

function atLeastOne(text: string | undefined, name: string, defaultValue: number): number {
  if (text === undefined) return defaultValue;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 1_000_000)
    throw new SettingsError(`${name} must be a whole number from 1 to 1000000, not "${text}"`);
  return Number(text);
}

function proxies(text: string | undefined): string[] {
  const entries = proxyList(text);
  try {
    trustedProxies(entries);
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
  return entries;
}

function timeZone(name: string | undefined): string {
  if (name === undefined) return machineTimeZone();
  try {
    return localTime(name).timeZone;
  } catch {
    throw new SettingsError(`unknown time zone "${name}" (expected a name such as Europe/London)`);
  }
}

function origins(list: string | undefined): string[] {
  if (list === undefined) return [];
  return list
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0)
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new SettingsError(
          `allowed origin "${o}" is not an address such as https://app.example.com`,
        );
      }
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== o)
        throw new SettingsError(
          `allowed origin "${o}" must be scheme://host[:port] with no path, e.g. https://app.example.com`,
        );
      return o;
    });
}

function read(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const reason = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new SettingsError(`cannot read the TLS ${what} "${file}" (${reason})`);
  }
}
