/*
 * Declares the server's settings as data, which other code interprets: readTable turns the rows
 * into values, usageText into the --help text and readmeTable into the README's table. Defaults
 * are written as text because they go through the same read function as a given value. Where
 * nothing is given and a row has no default, absent supplies the value if there is one, else the
 * setting stays undefined. The const assertion with satisfies checks the rows yet keeps their
 * exact types, from which ServerSettings is derived. Rows taken out by name in readServerSettings
 * are grouped or checked there.
 */
import { resolve } from 'node:path';
import { DEFAULT_CONNECTION_LIMITS } from '../http/connection_limits';
import { machineTimeZone } from '../rules/local_time';
import { readPublicUrl } from '../rules/managers/public_url';
import { SETUP_MODES, type SecondPhonePolicy } from '../rules/phone_setup';
import {
  atLeastOne,
  databaseAddress,
  oneOf,
  origins,
  proxies,
  seconds,
  timeZone,
  wholeNumber,
} from './parsers';
import { PROJECT_ROOT } from './project_root';
import type { SettingTable } from './setting_row';
import { DEFAULT_TIMEOUTS } from './timeouts';

/** The limits a server has when neither an option nor the environment sets them. */
export const DEFAULTS = {
  loginLimit: 20,
  // Far above any real day's set-ups, and a small share of what the code hashes can take.
  loginLimitTotal: 600,
  sessionLimit: 60,
  setupIdLimit: 5,
  sessionIdleDays: 90,
  dbPool: 10,
  // A phone keeps a clocking it could not send, and sends it once it is back online.
  offlineHours: 12,
  // The console's live-update streams: a few per manager, far below the connection limits.
  maxEventStreams: 500,
} as const;

/**
 * The annotation checks that each entry is a policy, not that every policy is listed: one added to
 * SecondPhonePolicy compiles without being added here, and --second-phone then refuses it.
 */
const SECOND_PHONE_POLICIES: readonly SecondPhonePolicy[] = ['replace', 'refuse'];

/** What the log may be set to; request lines are written at info only. */
export const LOG_LEVELS = ['info', 'warn', 'error', 'silent'] as const;
/**
 * Derived from the list, so a new level widens the type and the --log-level usage by itself; the
 * error message in the logLevel row is spelt out by hand and has to be changed with it.
 */
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Every setting of the server, once: its option, environment variable, default, how its text
 * is read, and how the usage and the README's table describe it. In the order both list them.
 */
export const SERVER_SETTINGS = {
  port: {
    option: '--port',
    value: 'N',
    env: 'PORT',
    default: '8080',
    help: 'port to listen on; 0 picks a free one',
    readme: { note: '0: any free port' },
    // 65535 is the highest TCP port; without it wholeNumber's wider bound would let 70000 through.
    // 0 has to stay allowed, as it asks for a free port.
    read: (text: string) => wholeNumber(text, 'port', 65535),
  },
  host: {
    option: '--host',
    value: 'H',
    env: 'CLOCKIN_HOST',
    default: '127.0.0.1',
    help: 'address to listen on; 0.0.0.0 opens it to the local network',
    readme: { defaultNote: 'this machine only; 0.0.0.0 opens it to the network' },
    read: (text: string) => text,
  },
  publicUrl: {
    option: '--public-url',
    value: 'URL',
    env: 'CLOCKIN_PUBLIC_URL',
    shown: 'http://localhost:PORT',
    help: "the address people open: for printed links, and the passkeys' site (its host)",
    readme: { note: "in links; its host is the passkeys' site" },
    read: readPublicUrl,
  },
  db: {
    option: '--db',
    value: 'FILE|URL',
    env: 'CLOCKIN_DB',
    default: resolve(PROJECT_ROOT, 'data', 'clockin.db'),
    shown: 'data/clockin.db',
    once: 'database',
    help:
      'SQLite database file, or a postgres://user@host/database address. Give a password ' +
      'through CLOCKIN_DB, PGPASSWORD or ~/.pgpass, not on the command line',
    readme: {
      option: '`--db FILE` or `--db postgres://USER@HOST:PORT/DATABASE`',
      default: '`data/clockin.db`',
      defaultNote: 'folder created',
    },
    read: databaseAddress,
  },
  dbPool: {
    option: '--db-pool',
    value: 'N',
    env: 'CLOCKIN_DB_POOL',
    default: String(DEFAULTS.dbPool),
    help: 'connections to PostgreSQL this process keeps at most',
    readme: { note: 'connections to PostgreSQL per process' },
    read: (text: string) => atLeastOne(text, 'db pool'),
  },
  demo: {
    option: '--demo',
    flag: true,
    help: 'add a demo staff member and site to an empty database',
    readme: 'left out',
  },
  tlsCert: {
    option: '--tls-cert',
    value: 'FILE',
    env: 'CLOCKIN_TLS_CERT',
    shown: 'plain HTTP',
    help: 'serve HTTPS with this certificate (PEM) and the key of --tls-key',
    // Only the path is kept here. readServerSettings reads the file, once it knows that the key
    // was given as well; with neither, tls stays unset, which is how plain HTTP is chosen.
    read: (text: string) => text,
  },
  tlsKey: {
    option: '--tls-key',
    value: 'FILE',
    env: 'CLOCKIN_TLS_KEY',
    help: 'the private key (PEM) of --tls-cert',
    readme: 'with the row above',
    // This row has to stay right below tlsCert, because its readme entry joins it to the row
    // above.
    read: (text: string) => text,
  },
  timeZone: {
    option: '--time-zone',
    value: 'NAME',
    env: 'CLOCKIN_TIME_ZONE',
    shown: "the machine's",
    help: 'time zone for clock times',
    read: timeZone,
    absent: machineTimeZone,
  },
  loginLimit: {
    option: '--login-limit',
    value: 'N',
    env: 'CLOCKIN_LOGIN_LIMIT',
    default: String(DEFAULTS.loginLimit),
    help: 'set-up attempts a minute per address; 0 off',
    readme: { note: 'set-up attempts a minute per address; 0 off' },
    read: (text: string) => wholeNumber(text, 'login limit'),
  },
  loginLimitTotal: {
    option: '--login-limit-total',
    value: 'N',
    env: 'CLOCKIN_LOGIN_LIMIT_TOTAL',
    default: String(DEFAULTS.loginLimitTotal),
    help: 'set-up attempts a minute from all addresses together; 0 off',
    readme: { note: 'set-up attempts a minute in all; 0 off' },
    // With the defaults, 30 addresses that each use up their 20 attempts reach this total of 600.
    read: (text: string) => wholeNumber(text, 'login limit total'),
  },
  sessionLimit: {
    option: '--session-limit',
    value: 'N',
    env: 'CLOCKIN_SESSION_LIMIT',
    default: String(DEFAULTS.sessionLimit),
    help: 'requests a minute per phone and address (4 times that from all addresses); 0 off',
    readme: { note: 'requests a minute per phone and address; 0 off' },
    // The number is per phone and address; by the factor of 4 in the help, the default of 60 means
    // 240 a minute for a phone from all addresses.
    read: (text: string) => wholeNumber(text, 'session limit'),
  },
  sessionIdleDays: {
    option: '--session-idle-days',
    value: 'D',
    env: 'CLOCKIN_SESSION_IDLE_DAYS',
    default: String(DEFAULTS.sessionIdleDays),
    help: "days a phone's session may go unused before it ends (set up again); 0 never",
    readme: { note: 'days unused before set-up again; 0 never' },
    // The bound of 36,500 days is about a hundred years; a session that should not end takes 0
    // instead.
    read: (text: string) => wholeNumber(text, 'session idle days', 36_500),
  },
  allowedOrigins: {
    option: '--allow-origin',
    value: 'LIST',
    env: 'CLOCKIN_ALLOWED_ORIGINS',
    shown: 'none: same origin only',
    help: 'comma-separated origins allowed to call from elsewhere',
    readme: { note: 'origins allowed to call from elsewhere' },
    read: origins,
    // An empty list instead of undefined lets readers use the setting without a check. The return
    // type is written out because a bare [] would be inferred as never[].
    absent: (): string[] => [],
  },
  secondPhone: {
    option: '--second-phone',
    value: SECOND_PHONE_POLICIES.join('|'),
    env: 'CLOCKIN_SECOND_PHONE',
    default: 'replace',
    help: 'replace the earlier phone of a Staff ID set up on a second one, or refuse the second',
    read: (text: string) =>
      oneOf(text, SECOND_PHONE_POLICIES, '--second-phone must be "replace" or "refuse"'),
  },
  setup: {
    option: '--setup',
    value: SETUP_MODES.join('|'),
    env: 'CLOCKIN_SETUP',
    // Without a setting, --demo decides: see readServerSettings.
    shown: 'code (staff-id with --demo)',
    help:
      'code: a phone is set up only with a set-up code from the admin command; staff-id: ' +
      'also by the Staff ID alone, for trying the system out',
    readme: { note: 'how phones are set up; see below', default: 'code (staff-id with `--demo`)' },
    // A default in this row would break the choice in readServerSettings: setup would never be
    // undefined there, so --demo alone could no longer select staff-id. An explicit --setup code
    // still wins over --demo.
    read: (text: string) => oneOf(text, SETUP_MODES, '--setup must be "code" or "staff-id"'),
  },
  setupIdLimit: {
    option: '--setup-id-limit',
    value: 'N',
    env: 'CLOCKIN_SETUP_ID_LIMIT',
    default: String(DEFAULTS.setupIdLimit),
    help: 'set-ups by Staff ID alone an hour per Staff ID; 0 off',
    readme: { note: 'Staff ID set-ups an hour per ID; 0 off' },
    read: (text: string) => wholeNumber(text, 'set-up limit per Staff ID'),
  },
  offlineHours: {
    option: '--offline-hours',
    value: 'H',
    env: 'CLOCKIN_OFFLINE_HOURS',
    default: String(DEFAULTS.offlineHours),
    help: 'hours after it was made a clocking sent late by a phone is still recorded; 0 off',
    readme: { note: 'a clocking sent late is recorded up to H hours on; 0 off' },
    // 720 hours is 30 days, the longest a late clocking can be allowed.
    read: (text: string) => wholeNumber(text, 'offline hours', 720),
  },
  dist: {
    option: '--dist',
    value: 'DIR',
    env: 'CLOCKIN_DIST',
    default: resolve(PROJECT_ROOT, 'dist'),
    shown: 'dist/',
    help: 'the built app',
    readme: { default: '`dist/`' },
    // A relative path counts from the directory the server is started in: --dist build from /srv
    // gives /srv/build. The default is already absolute, so it does not depend on that directory.
    read: (text: string) => resolve(text),
  },
  logLevel: {
    option: '--log-level',
    value: LOG_LEVELS.join('|'),
    env: 'CLOCKIN_LOG_LEVEL',
    default: 'info',
    help: 'the least a line must be to be logged; request lines are info',
    read: (text: string) =>
      oneOf(text, LOG_LEVELS, '--log-level must be info, warn, error or silent'),
  },
  headersTimeout: {
    option: '--headers-timeout',
    value: 'S',
    env: 'CLOCKIN_HEADERS_TIMEOUT',
    default: String(DEFAULT_TIMEOUTS.headersMs / 1000),
    unit: 's',
    help: "seconds a request's headers may take to arrive",
    readme: { note: "a request's headers must arrive within" },
    // Given in seconds, but readServerSettings stores the result as headersMs unchanged, so read
    // has to return milliseconds. The default is divided by 1000 for the same reason: 5000 becomes
    // "5", shown as "5 s".
    read: (text: string) => seconds(text, 'headers timeout'),
  },
  requestTimeout: {
    option: '--request-timeout',
    value: 'S',
    env: 'CLOCKIN_REQUEST_TIMEOUT',
    default: String(DEFAULT_TIMEOUTS.requestMs / 1000),
    unit: 's',
    help: 'seconds a whole request, body included, may take to arrive',
    readme: { note: 'the whole request, body included' },
    // readServerSettings refuses a headers timeout longer than this one. Raising --headers-timeout
    // to 15 alone therefore fails against the default of 10 here; equal values pass.
    read: (text: string) => seconds(text, 'request timeout'),
  },
  idleTimeout: {
    option: '--idle-timeout',
    value: 'S',
    env: 'CLOCKIN_IDLE_TIMEOUT',
    default: String(DEFAULT_TIMEOUTS.idleMs / 1000),
    unit: 's',
    help: 'seconds a connection with a request or reply under way may stand still',
    readme: { note: 'a request or reply standing still' },
    read: (text: string) => seconds(text, 'idle timeout'),
  },
  keepAliveTimeout: {
    option: '--keep-alive-timeout',
    value: 'S',
    env: 'CLOCKIN_KEEP_ALIVE_TIMEOUT',
    default: String(DEFAULT_TIMEOUTS.keepAliveMs / 1000),
    unit: 's',
    help: 'seconds an idle kept-alive connection stays open',
    readme: { note: 'an idle kept-alive connection' },
    // Covers only the wait between requests, so it is not compared with the headers or request
    // timeout.
    read: (text: string) => seconds(text, 'keep-alive timeout'),
  },
  maxConnections: {
    option: '--max-connections',
    value: 'N',
    env: 'CLOCKIN_MAX_CONNECTIONS',
    default: String(DEFAULT_CONNECTION_LIMITS.total),
    help: 'open connections at most',
    readme: {
      note: 'open connections in all',
      defaultNote: 'lowered to what `ulimit -n` allows, with a warning',
    },
    read: (text: string) => atLeastOne(text, 'max connections'),
  },
  maxConnectionsPerAddress: {
    option: '--max-connections-per-address',
    value: 'N',
    env: 'CLOCKIN_MAX_CONNECTIONS_PER_ADDRESS',
    default: String(DEFAULT_CONNECTION_LIMITS.perAddress),
    help: 'open connections at most from one client address',
    readme: { defaultNote: 'an IPv6 client counts by its /64' },
    read: (text: string) => atLeastOne(text, 'max connections per address'),
  },
  maxEventStreams: {
    option: '--max-event-streams',
    value: 'N',
    env: 'CLOCKIN_MAX_EVENT_STREAMS',
    default: String(DEFAULTS.maxEventStreams),
    help: "the console's live-update streams open at once at most (4 per session)",
    readme: { note: 'live-update streams open at once' },
    // At 4 streams per session, the default of 500 is used up by 125 sessions that each hold all
    // of theirs.
    read: (text: string) => atLeastOne(text, 'max event streams'),
  },
  trustedProxies: {
    option: '--trust-proxy',
    value: 'LIST',
    env: 'CLOCKIN_TRUST_PROXY',
    shown: 'none',
    help:
      'comma-separated addresses or CIDR ranges of reverse proxies whose X-Forwarded-For ' +
      'names the client',
    readme: {
      note: 'reverse proxies: addresses, CIDR ranges',
      default: 'none: X-Forwarded-For is ignored',
    },
    read: proxies,
    // The empty list stands for no proxy at all, in which case X-Forwarded-For is ignored.
    absent: (): string[] => [],
  },
} as const satisfies SettingTable;
