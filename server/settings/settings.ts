import type { ConnectionLimits } from '../http/connection_limits';
import { SettingsError, tlsFile } from './parsers';
import { type Env, givenOptions, readRow, readTable, type TableValues } from './setting_row';
import { SERVER_SETTINGS } from './table';
import type { Timeouts } from './timeouts';
import { usageText } from './usage';

export { SettingsError } from './parsers';
export { DEFAULTS, LOG_LEVELS, type LogLevel, SERVER_SETTINGS } from './table';

type Values = TableValues<typeof SERVER_SETTINGS>;

/** Rows that are read into one group of the settings, or checked together, not kept alone. */
type Grouped =
  | 'tlsCert'
  | 'tlsKey'
  | 'headersTimeout'
  | 'requestTimeout'
  | 'idleTimeout'
  | 'keepAliveTimeout'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'setup';

/** The server's settings: a field per row of the table, and the groups made of several rows. */
export type ServerSettings = Omit<Values, Grouped> & {
  setup: NonNullable<Values['setup']>;
  tls?: { cert: Buffer; key: Buffer };
  timeouts: Timeouts;
  connectionLimits: ConnectionLimits;
};

export const SERVER_USAGE = usageText(SERVER_SETTINGS);

/** Reads and checks the server's settings; every mistake is a SettingsError naming the setting. */
export function readServerSettings(argv: readonly string[], env: Env): ServerSettings {
  const {
    tlsCert,
    tlsKey,
    headersTimeout,
    requestTimeout,
    idleTimeout,
    keepAliveTimeout,
    maxConnections,
    maxConnectionsPerAddress,
    setup,
    ...alone
  } = readTable(SERVER_SETTINGS, argv, env);
  if ((tlsCert === undefined) !== (tlsKey === undefined))
    throw new SettingsError('--tls-cert and --tls-key go together: give both or neither');
  if (headersTimeout > requestTimeout)
    throw new SettingsError('the headers timeout cannot be longer than the request timeout');
  const settings: ServerSettings = {
    ...alone,
    // A demo is for trying the system out: phones set up by the demo Staff ID, unless told
    // otherwise.
    setup: setup ?? (alone.demo ? 'staff-id' : 'code'),
    timeouts: {
      headersMs: headersTimeout,
      requestMs: requestTimeout,
      idleMs: idleTimeout,
      keepAliveMs: keepAliveTimeout,
    },
    connectionLimits: { total: maxConnections, perAddress: maxConnectionsPerAddress },
  };
  if (tlsCert !== undefined && tlsKey !== undefined)
    settings.tls = { cert: tlsFile(tlsCert, 'certificate'), key: tlsFile(tlsKey, 'key') };
  return settings;
}

/** The --db given on a command line, if one is. */
export function databaseOnCommandLine(argv: readonly string[]): string | undefined {
  const { db } = givenOptions(SERVER_SETTINGS, argv);
  return Array.isArray(db) ? db.at(-1) : undefined;
}

/** The database --db names (given), else CLOCKIN_DB, else data/clockin.db; as the server reads it. */
export function databasePath(given: string | undefined, env: Env): string {
  return readRow(SERVER_SETTINGS.db, given, env);
}

/** The time zone --time-zone names (given), else CLOCKIN_TIME_ZONE, else the machine's. */
export function timeZoneSetting(given: string | undefined, env: Env): string {
  return readRow(SERVER_SETTINGS.timeZone, given, env);
}
