import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { read_build_record } from '../build/build_record';
import { attendance } from './attendance';
import { client_error_handler } from './client_errors';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  limit_connections,
} from './connection_limits';
import { clockings_repository } from './db/clockings_repository';
import { database_identity } from './db/database_identity';
import { type Db, open_database } from './db/open';
import { phones_repository } from './db/phones_repository';
import { setup_codes_repository } from './db/setup_codes_repository';
import { sites_repository } from './db/sites_repository';
import { staff_repository } from './db/staff_repository';
import { refuse_database_inside_app, refuse_unwritable_database } from './db/startup_checks';
import { store_check } from './db/store_check';
import { write_batch } from './db/write_batch';
import { demo_warning, seed_demo } from './demo';
import { local_time, machine_time_zone } from './local_time';
import { phone_setup, type SecondPhonePolicy, type SetupMode } from './phone_setup';
import { cors_plugin } from './plugins/cors';
import { database_lost_plugin } from './plugins/database_lost';
import { drain_plugin } from './plugins/drain';
import { error_replies_plugin } from './plugins/error_replies';
import { not_found_plugin } from './plugins/not_found';
import { log_request, request_log_plugin } from './plugins/request_log';
import { reply_headers, security_headers_plugin } from './plugins/security_headers';
import { parse_query } from './query_string';
import { rate_limiter } from './rate_limit';
import { app_files } from './routes/app_files';
import { clocking_routes } from './routes/clocking';
import type { RouteContext } from './routes/context';
import { healthz_route } from './routes/healthz';
import { login_route } from './routes/login';
import { photo_route } from './routes/photo';
import { error_body, path_of } from './routes/replies';
import { staff_routes } from './routes/staff';
import { DEFAULTS, type LogLevel } from './settings';
import { apply_server_timeouts, DEFAULT_TIMEOUTS, type Timeouts } from './timeouts';
import { trusted_proxies } from './trusted_proxies';

export interface AppOptions {
  /** A database file to open (and close with the app), or an open handle the caller keeps. */
  db: string | Db;
  /** Seed the demo staff member and site into an empty database. */
  demo?: boolean;
  /** IANA name; the machine's own when absent. */
  time_zone?: string;
  /** Set-up attempts a minute per client address; 0 turns the limit off. */
  login_limit?: number;
  /** Requests a minute per session on the other endpoints; 0 turns the limit off. */
  session_limit?: number;
  /** Origins (scheme://host[:port]) allowed to call the endpoints from a page of their own. */
  allowed_origins?: readonly string[];
  second_phone?: SecondPhonePolicy;
  /** How phones are set up: with a set-up code only (the default), or by Staff ID alone too. */
  setup?: SetupMode;
  /** Set-ups by Staff ID alone per Staff ID and hour; 0 turns the limit off. */
  setup_id_limit?: number;
  now?: () => number;
  /** Where the request log goes; nothing is logged when absent. */
  log?: Writable;
  log_level?: LogLevel;
  /** The built app's folder; null serves no app. */
  dist?: string | null;
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Where a warning for the operator goes at start (the demo site still active, …). */
  warn?: (line: string) => void;
  timeouts?: Partial<Timeouts>;
  connection_limits?: Partial<ConnectionLimits>;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trusted_proxies?: readonly string[];
  /** Keys each rate limiter holds at most in a minute. */
  limiter_keys?: number;
  /** How long a write waits for another process's lock on the database before a 503. */
  write_retry_ms?: number;
}

// Set-up sends a few dozen bytes and the other endpoints none.
const BODY_LIMIT = 4096;

/** Plain HTTP, or HTTPS when a certificate is given. */
export type App = FastifyInstance<HttpServer | HttpsServer>;

/** Builds the server: database, routes, headers and log. Listening is the caller's business. */
export async function build_app(options: AppOptions): Promise<App> {
  const now = options.now ?? Date.now;
  // The time zone first: a bad name must fail before a database is opened and left open.
  const time = local_time(options.time_zone ?? machine_time_zone());
  const owns_db = typeof options.db === 'string';
  const notices: string[] = [];
  if (typeof options.db === 'string') {
    if (options.dist) refuse_database_inside_app(options.db, options.dist);
    refuse_unwritable_database(options.db);
  }
  const db =
    typeof options.db === 'string'
      ? open_database(options.db, { notice: (m) => notices.push(m) })
      : options.db;
  // Taken now, while the path surely names the file just opened.
  const identity = database_identity(db.name);
  const secure = options.tls !== undefined;
  const log_level = options.log_level ?? 'info';
  // Request lines are info; building one (redaction included) is skipped when nobody reads it.
  const log_requests = options.log !== undefined && log_level === 'info';

  // Node's own answers and Fastify's answer to a bad address are written before any hook runs.
  const endpoint_headers = reply_headers(secure).endpoint;

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const proxies = trusted_proxies(options.trusted_proxies ?? []);
  const app = Fastify({
    // A TLS handshake comes before any header: bounded by the same time.
    https: options.tls ? { ...options.tls, handshakeTimeout: timeouts.headers_ms } : null,
    requestTimeout: timeouts.request_ms,
    connectionTimeout: timeouts.idle_ms,
    keepAliveTimeout: timeouts.keep_alive_ms,
    clientErrorHandler: client_error_handler(endpoint_headers),
    // Without trusted proxies, forwarding headers are ignored: anyone can write them. With them,
    // the client is the right-most address in X-Forwarded-For that is not one of them.
    trustProxy: proxies.entries.length > 0 ? (address: string) => proxies.has(address) : false,
    bodyLimit: BODY_LIMIT,
    // One line per request, written by the request log with the session redacted.
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.log ? { level: log_level, stream: options.log } : false,
    routerOptions: { querystringParser: parse_query },
    // Fastify's own answer to a badly escaped path repeats the address, session and all.
    // Written raw: the handler's types are generic over schemas this server does not use.
    frameworkErrors: (_error, request, reply) => {
      reply.raw.writeHead(400, {
        ...endpoint_headers,
        'content-type': 'application/json; charset=utf-8',
      });
      reply.raw.end(JSON.stringify(error_body(path_of(request.url), 'Bad address.')));
      if (log_requests) log_request(request, 400);
    },
  });

  apply_server_timeouts(app.server, timeouts);
  limit_connections(
    app.server,
    { ...DEFAULT_CONNECTION_LIMITS, ...options.connection_limits },
    (address) => proxies.has(address),
  );

  for (const notice of notices) app.log.warn(notice);
  const staff = staff_repository(db);
  const seeded = options.demo === true && seed_demo(db, now());
  if (seeded) app.log.info('empty database: demo staff member and demo site added');
  else if (options.demo === true) app.log.info('database holds data: demo data not added');
  const demo_left = demo_warning(db);
  if (demo_left !== undefined) options.warn?.(demo_left);

  const phones = phones_repository(db);
  // From here on a lock held by another process is waited for on a timer, never inside SQLite,
  // which would stop the event loop and every request with it.
  db.pragma('busy_timeout = 0');

  const writes = write_batch(db, {
    identity,
    ...(options.write_retry_ms === undefined ? {} : { retry_ms: options.write_retry_ms }),
  });
  const limiter_size = options.limiter_keys === undefined ? {} : { max_keys: options.limiter_keys };
  const ctx: RouteContext = {
    attendance: attendance({
      sites: sites_repository(db),
      phones,
      clockings: clockings_repository(db),
      writes,
      now,
      time,
    }),
    setup: phone_setup({
      staff,
      phones,
      codes: setup_codes_repository(db),
      writes,
      now,
      mode: options.setup ?? 'code',
      second_phone: options.second_phone ?? 'replace',
      id_limit: options.setup_id_limit ?? DEFAULTS.setup_id_limit,
    }),
    staff,
    login_limit: rate_limiter({
      per_minute: options.login_limit ?? DEFAULTS.login_limit,
      now,
      ...limiter_size,
    }),
    session_limit: rate_limiter({
      per_minute: options.session_limit ?? DEFAULTS.session_limit,
      now,
      ...limiter_size,
    }),
  };

  await app.register(drain_plugin);

  // Every body arrives as text: set-up parses its own JSON, whatever content type was sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  await app.register(cors_plugin, { allowed_origins: options.allowed_origins ?? [] });
  // After the CORS answer, so a page on an allowed origin can read the 503.
  await app.register(database_lost_plugin, { identity });
  await app.register(security_headers_plugin, {
    secure,
    base_url: read_build_record(options.dist ?? null).base_url,
  });
  if (log_requests) await app.register(request_log_plugin);
  await app.register(error_replies_plugin);

  login_route(app, ctx);
  staff_routes(app, ctx);
  clocking_routes(app, ctx);
  photo_route(app, ctx);
  healthz_route(app, store_check(db));
  const send_app_page = await app_files(app, options.dist ?? null);

  await app.register(not_found_plugin, { send_app_page });

  if (owns_db) app.addHook('onClose', async () => db.close());
  return app;
}
