import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { readBuildRecord } from '../build/build_record';
import { clientErrorHandler } from './http/client_errors';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
} from './http/connection_limits';
import { parseQuery } from './http/query_string';
import { rateLimiter } from './http/rate_limit';
import { errorBody, pathOf } from './http/replies';
import { trustedProxies } from './http/trusted_proxies';
import { corsPlugin } from './plugins/cors';
import { databaseLostPlugin } from './plugins/database_lost';
import { drainPlugin } from './plugins/drain';
import { errorRepliesPlugin } from './plugins/error_replies';
import { manageApiRulesPlugin } from './plugins/manage_api_rules';
import { managerSessionPlugin } from './plugins/manager_session';
import { notFoundPlugin } from './plugins/not_found';
import { logRequest, requestLogPlugin } from './plugins/request_log';
import { replyHeaders, securityHeadersPlugin } from './plugins/security_headers';
import { advertised, MADE_AT_AHEAD_MS } from './routes/advertised';
import { appFiles } from './routes/app_files';
import { clockingRoutes } from './routes/clocking';
import { type RouteContext, SESSION_ADDRESSES } from './routes/context';
import { healthzRoute } from './routes/healthz';
import { loginRoute } from './routes/login';
import { accountRoutes } from './routes/manage/account';
import { consoleAuditRoutes } from './routes/manage/audit';
import type { ConsoleChangeContext } from './routes/manage/change_replies';
import type { ManageContext } from './routes/manage/context';
import { consoleCorrectionRoutes } from './routes/manage/corrections';
import { consoleDataRoutes } from './routes/manage/data';
import { consoleEvents } from './routes/manage/events';
import { consoleManagerRoutes } from './routes/manage/managers';
import { consolePage } from './routes/manage/page';
import { passkeyRoutes } from './routes/manage/passkeys';
import { consoleSiteRoutes } from './routes/manage/sites';
import { consoleStaffRoutes } from './routes/manage/staff';
import { photoRoute } from './routes/photo';
import { staffRoutes } from './routes/staff';
import { attendance } from './rules/attendance';
import { demoWarning, seedDemo } from './rules/demo';
import { localTime, machineTimeZone } from './rules/local_time';
import { type PasswordHashing, scryptPasswords } from './rules/managers/password_hash';
import { defaultPublicUrl } from './rules/managers/public_url';
import { managerSessions } from './rules/managers/sessions';
import { SIGN_IN_LIMIT_PER_MINUTE } from './rules/managers/sign_in';
import { phoneSetup, type SecondPhonePolicy, type SetupMode } from './rules/phone_setup';
import { sessionIdle } from './rules/session_idle';
import { setupCodeHash } from './rules/setup_code';
import { DEFAULT_SETUP_HASH_LIMITS, type SetupHashes, setupHashes } from './rules/setup_hashes';
import { DEFAULTS, type LogLevel } from './settings/settings';
import { applyServerTimeouts, DEFAULT_TIMEOUTS, type Timeouts } from './settings/timeouts';
import { openStore } from './store/open_store';
import { deadlineWithin } from './store/postgres/pool';
import type { Store } from './store/store';

export interface AppOptions {
  /**
   * The store to open (and close with the app): a SQLite file, or a postgres:// address; or an
   * open store the caller keeps.
   */
  db: string | Store;
  /** Seed the demo staff member and site into an empty database. */
  demo?: boolean;
  /** IANA name; the machine's own when absent. */
  timeZone?: string;
  /** Set-up attempts a minute per client address; 0 turns the limit off. */
  loginLimit?: number;
  /** Set-up attempts a minute from every address together; 0 turns the limit off. */
  loginLimitTotal?: number;
  /** Where set-up codes are hashed, a few at a time (tests watch it); scrypt when absent. */
  setupHashes?: SetupHashes;
  /** Requests a minute per session on the other endpoints; 0 turns the limit off. */
  sessionLimit?: number;
  /** Days a phone's session may go unused before it ends; 0 keeps sessions for ever. */
  sessionIdleDays?: number;
  /** Origins (scheme://host[:port]) allowed to call the endpoints from a page of their own. */
  allowedOrigins?: readonly string[];
  secondPhone?: SecondPhonePolicy;
  /** How phones are set up: with a set-up code only (the default), or by Staff ID alone too. */
  setup?: SetupMode;
  /** Set-ups by Staff ID alone per Staff ID and hour; 0 turns the limit off. */
  setupIdLimit?: number;
  /** Hours after it was made a clocking sent later is still decided; 0 turns that off. */
  offlineHours?: number;
  now?: () => number;
  /** Where the request log goes; nothing is logged when absent. */
  log?: Writable;
  logLevel?: LogLevel;
  /** The built app's folder; null serves no app. */
  dist?: string | null;
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Where a warning for the operator goes at start (the demo site still active, …). */
  warn?: (line: string) => void;
  timeouts?: Partial<Timeouts>;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  /** Keys each rate limiter holds at most in a minute. */
  limiterKeys?: number;
  /** How long a write waits for another process's lock on the database before a 503. */
  writeRetryMs?: number;
  /** Connections to a PostgreSQL database this process keeps at most. */
  poolSize?: number;
  /** The console's live-update streams open at once at most. */
  maxEventStreams?: number;
  /** The origin people open (--public-url); http://localhost on the listening port when absent. */
  publicUrl?: string | undefined;
  /** How the console's sign-in checks passwords (tests watch it); scrypt when absent. */
  passwords?: PasswordHashing;
}

// Set-up sends a few dozen bytes and the other endpoints none.
const BODY_LIMIT = 4096;

/** The store's notices: kept until the app's log exists, then written to it as they come. */
interface Notices {
  pending: string[];
  log?: (message: string) => void;
}

/** Plain HTTP, or HTTPS when a certificate is given. */
export type App = FastifyInstance<HttpServer | HttpsServer>;

/** Builds the server: database, routes, headers and log. Listening is the caller's business. */
export async function buildApp(options: AppOptions): Promise<App> {
  // The time zone first: a bad name must fail before a database is opened and left open.
  const time = localTime(options.timeZone ?? machineTimeZone());
  const ownsStore = typeof options.db === 'string';
  // What the store notices before the log exists waits for it; later notices go straight there.
  const notices: Notices = { pending: [] };
  const idleMs = options.timeouts?.idleMs ?? DEFAULT_TIMEOUTS.idleMs;
  const store =
    typeof options.db === 'string'
      ? await openStore(options.db, {
          notice: (m) => (notices.log === undefined ? notices.pending.push(m) : notices.log(m)),
          servedFolder: options.dist || null,
          // A stalled database answers 503 before the idle time-out cuts the phone's connection.
          deadlineMs: deadlineWithin(idleMs),
          ...(options.writeRetryMs === undefined ? {} : { writeRetryMs: options.writeRetryMs }),
          ...(options.poolSize === undefined ? {} : { poolSize: options.poolSize }),
        })
      : options.db;
  try {
    return await appOn(store, ownsStore, notices, options, time);
  } catch (error) {
    if (ownsStore) await store.close();
    throw error;
  }
}

async function appOn(
  store: Store,
  ownsStore: boolean,
  notices: Notices,
  options: AppOptions,
  time: ReturnType<typeof localTime>,
): Promise<App> {
  const now = options.now ?? Date.now;
  const secure = options.tls !== undefined;
  const logLevel = options.logLevel ?? 'info';
  // Request lines are info; building one (redaction included) is skipped when nobody reads it.
  const logRequests = options.log !== undefined && logLevel === 'info';

  // Node's own answers and Fastify's answer to a bad address are written before any hook runs.
  const endpointHeaders = replyHeaders(secure).endpoint;

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const proxies = trustedProxies(options.trustedProxies ?? []);
  const app = Fastify({
    // A TLS handshake comes before any header: bounded by the same time.
    https: options.tls ? { ...options.tls, handshakeTimeout: timeouts.headersMs } : null,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    clientErrorHandler: clientErrorHandler(endpointHeaders),
    // Without trusted proxies, forwarding headers are ignored: anyone can write them. With them,
    // the client is the right-most address in X-Forwarded-For that is not one of them.
    trustProxy: proxies.entries.length > 0 ? (address: string) => proxies.has(address) : false,
    bodyLimit: BODY_LIMIT,
    // One line per request, written by the request log with the session redacted.
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.log ? { level: logLevel, stream: options.log } : false,
    routerOptions: { querystringParser: parseQuery },
    // Fastify's own answer to a badly escaped path repeats the address, session and all.
    // Written raw: the handler's types are generic over schemas this server does not use.
    frameworkErrors: (_error, request, reply) => {
      reply.raw.writeHead(400, {
        ...endpointHeaders,
        'content-type': 'application/json; charset=utf-8',
      });
      reply.raw.end(JSON.stringify(errorBody(pathOf(request.url), 'Bad address.')));
      if (logRequests) logRequest(request, 400);
    },
  });

  applyServerTimeouts(app.server, timeouts);
  limitConnections(
    app.server,
    { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
    (address) => proxies.has(address),
  );

  for (const notice of notices.pending.splice(0)) app.log.warn(notice);
  notices.log = (message) => app.log.warn(message);
  const seeded = options.demo === true && (await seedDemo(store, now()));
  if (seeded) app.log.info('empty database: demo staff member and demo site added');
  else if (options.demo === true) app.log.info('database holds data: demo data not added');
  const demoLeft = await demoWarning(store);
  if (demoLeft !== undefined) options.warn?.(demoLeft);
  const limiterSize = options.limiterKeys === undefined ? {} : { maxKeys: options.limiterKeys };
  const sessionLimit = options.sessionLimit ?? DEFAULTS.sessionLimit;
  const sessions = sessionIdle(options.sessionIdleDays ?? DEFAULTS.sessionIdleDays);
  const offlineHours = options.offlineHours ?? DEFAULTS.offlineHours;
  const ctx: RouteContext = {
    attendance: attendance({ store, now, time, sessions, offlineHours }),
    advertised: () => advertised(now(), time, offlineHours),
    // With offline clocking off, made_at is not read at all.
    isAhead: (madeAt) => offlineHours > 0 && madeAt > now() + MADE_AT_AHEAD_MS,
    setup: phoneSetup({
      store,
      now,
      sessions,
      mode: options.setup ?? 'code',
      secondPhone: options.secondPhone ?? 'replace',
      idLimit: options.setupIdLimit ?? DEFAULTS.setupIdLimit,
      hashes: options.setupHashes ?? setupHashes(DEFAULT_SETUP_HASH_LIMITS, setupCodeHash),
    }),
    staff: store.read.staff,
    loginLimit: rateLimiter({
      perMinute: options.loginLimit ?? DEFAULTS.loginLimit,
      now,
      ...limiterSize,
    }),
    loginLimitTotal: rateLimiter({
      perMinute: options.loginLimitTotal ?? DEFAULTS.loginLimitTotal,
      now,
    }),
    sessionLimit: rateLimiter({ perMinute: sessionLimit, now, ...limiterSize }),
    sessionLimitTotal: rateLimiter({
      perMinute: sessionLimit * SESSION_ADDRESSES,
      now,
      ...limiterSize,
    }),
  };

  await app.register(drainPlugin);

  // Every body arrives as text: set-up parses its own JSON, whatever content type was sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  await app.register(corsPlugin, { allowedOrigins: options.allowedOrigins ?? [] });
  // After the CORS answer, so a page on an allowed origin can read the 503.
  await app.register(databaseLostPlugin, { lost: () => store.lost() });
  await app.register(securityHeadersPlugin, {
    secure,
    base_url: readBuildRecord(options.dist ?? null).base_url,
  });
  if (logRequests) await app.register(requestLogPlugin);
  await app.register(errorRepliesPlugin);
  await app.register(managerSessionPlugin, {
    sessions: managerSessions(store, now),
    publicUrl: () => options.publicUrl ?? defaultPublicUrl(listeningPort(app)),
  });
  await app.register(manageApiRulesPlugin);

  loginRoute(app, ctx);
  staffRoutes(app, ctx);
  clockingRoutes(app, ctx);
  photoRoute(app, ctx);
  healthzRoute(app, () => store.check());
  const manage: ManageContext = {
    store,
    now,
    time,
    passwords: options.passwords ?? scryptPasswords(),
    signInLimit: rateLimiter({ perMinute: SIGN_IN_LIMIT_PER_MINUTE, now, ...limiterSize }),
  };
  accountRoutes(app, manage);
  passkeyRoutes(app, manage);
  consoleDataRoutes(app, { store, time, now });
  const changes: ConsoleChangeContext = {
    store,
    time,
    now,
    publicUrl: options.publicUrl,
    phoneSessions: sessions,
  };
  consoleStaffRoutes(app, changes);
  consoleSiteRoutes(app, changes);
  consoleCorrectionRoutes(app, changes);
  consoleManagerRoutes(app, changes);
  consoleAuditRoutes(app, changes);
  consoleEvents(app, {
    events: store.events,
    maxStreams: options.maxEventStreams ?? DEFAULTS.maxEventStreams,
    idleMs: timeouts.idleMs,
  });
  consolePage(app, options.dist ?? null);
  const sendAppPage = await appFiles(app, options.dist ?? null);

  await app.register(notFoundPlugin, { sendAppPage });

  if (ownsStore) app.addHook('onClose', async () => store.close());
  return app;
}

/** The port the app listens on; 0 before it does. */
function listeningPort(app: App): number {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}
