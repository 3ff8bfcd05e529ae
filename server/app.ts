import type { Server } from 'node:https';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { attendance, type SecondPhonePolicy } from './attendance';
import { clockings_repository } from './db/clockings_repository';
import { type Db, open_database } from './db/open';
import { phones_repository } from './db/phones_repository';
import { sites_repository } from './db/sites_repository';
import { staff_repository } from './db/staff_repository';
import { write_batch } from './db/write_batch';
import { seed_demo } from './demo';
import { APP_CSP, COMMON_HEADERS, DATA_CSP, HSTS } from './headers';
import { local_time, machine_time_zone } from './local_time';
import { rate_limiter } from './rate_limit';
import { parse_query, redact_url } from './redact';
import { app_files } from './routes/app_files';
import { clocking_routes } from './routes/clocking';
import type { RouteContext } from './routes/context';
import { login_route } from './routes/login';
import { photo_route } from './routes/photo';
import { ENDPOINTS, error_body, path_of } from './routes/replies';
import { staff_routes } from './routes/staff';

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
  now?: () => number;
  /** Where the request log goes; nothing is logged when absent. */
  log?: Writable;
  log_level?: string;
  /** The built app's folder; null serves no app. */
  dist?: string | null;
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export const DEFAULTS = { login_limit: 20, session_limit: 60 } as const;

// Set-up sends a few dozen bytes and the other endpoints none.
const BODY_LIMIT = 4096;

/** Plain HTTP when no certificate is given; Fastify then builds an http server behind this type. */
export type App = FastifyInstance<Server>;

/** Builds the server: database, routes, headers and log. Listening is the caller's business. */
export async function build_app(options: AppOptions): Promise<App> {
  const now = options.now ?? Date.now;
  // The time zone first: a bad name must fail before a database is opened and left open.
  const time = local_time(options.time_zone ?? machine_time_zone());
  const owns_db = typeof options.db === 'string';
  const db = typeof options.db === 'string' ? open_database(options.db) : options.db;
  const secure = options.tls !== undefined;
  const allowed = new Set(options.allowed_origins ?? []);
  const log_level = options.log_level ?? 'info';
  // Request lines are info; building one (redaction included) is skipped when nobody reads it.
  const log_requests = options.log !== undefined && ['info', 'debug', 'trace'].includes(log_level);

  const hsts = secure ? { 'strict-transport-security': HSTS } : {};
  const endpoint_headers = {
    ...COMMON_HEADERS,
    ...hsts,
    'cache-control': 'no-store',
    'content-security-policy': DATA_CSP,
  };

  const app = Fastify({
    https: options.tls ?? null,
    bodyLimit: BODY_LIMIT,
    // One line per request, written by the onResponse hook below with the session redacted.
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
      if (log_requests)
        request.log.info(
          { method: request.method, url: redact_url(request.url), status: 400, client: request.ip },
          'request',
        );
    },
  });

  const staff = staff_repository(db);
  const seeded = options.demo === true && seed_demo(db, now());
  if (seeded) app.log.info('empty database: demo staff member and demo site added');
  else if (options.demo === true) app.log.info('database holds data: demo data not added');

  const ctx: RouteContext = {
    attendance: attendance({
      staff,
      sites: sites_repository(db),
      phones: phones_repository(db),
      clockings: clockings_repository(db),
      writes: write_batch(db),
      now,
      time,
      second_phone: options.second_phone ?? 'replace',
    }),
    staff,
    login_limit: rate_limiter({ per_minute: options.login_limit ?? DEFAULTS.login_limit, now }),
    session_limit: rate_limiter({
      per_minute: options.session_limit ?? DEFAULTS.session_limit,
      now,
    }),
  };

  // Every body arrives as text: set-up parses its own JSON, whatever content type was sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  if (allowed.size > 0)
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('vary', 'origin');
      }
    });

  const page_headers = { ...COMMON_HEADERS, ...hsts, 'content-security-policy': APP_CSP };
  app.addHook('onSend', async (request, reply) => {
    reply.headers(request.url.startsWith('/cin/') ? endpoint_headers : page_headers);
  });

  if (log_requests)
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          url: redact_url(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          client: request.ip,
        },
        'request',
      );
    });

  // A browser asks before a cross-origin call only for non-simple requests; answer it anyway.
  app.options('/cin/*', async (request, reply) => {
    if (request.headers.origin !== undefined && allowed.has(request.headers.origin)) {
      reply.header('access-control-allow-methods', 'POST');
      reply.header('access-control-allow-headers', 'content-type');
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  // Set before the routes, which take the handler in force when they are added. Messages stay
  // short and never repeat the address: it may hold a session.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const path = path_of(request.url);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send(error_body(path, client_message(error)));
    request.log.error(
      {
        err: { name: error.name, code: error.code, message: error.message, stack: error.stack },
        url: redact_url(request.url),
      },
      'request failed',
    );
    return reply.code(500).send(error_body(path, 'Server error. Please try again later.'));
  });

  login_route(app, ctx);
  staff_routes(app, ctx);
  clocking_routes(app, ctx);
  photo_route(app, ctx);
  const send_app_page = await app_files(app, options.dist ?? null);

  app.setNotFoundHandler(async (request, reply) => {
    const path = path_of(request.url);
    if ((ENDPOINTS as readonly string[]).includes(path)) {
      reply.header('allow', 'POST');
      return reply.code(405).send(error_body(path, 'Use POST.'));
    }
    if (
      !path.startsWith('/cin/') &&
      request.method === 'GET' &&
      send_app_page !== null &&
      accepts_html(request.headers.accept)
    )
      return send_app_page(request, reply);
    return reply.code(404).send({ error: 'Not found.' });
  });

  if (owns_db) app.addHook('onClose', async () => db.close());
  return app;
}

function client_message(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request too large.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Bad request body.';
    default:
      return 'Bad request.';
  }
}

function accepts_html(accept: string | undefined): boolean {
  return accept === undefined || accept.includes('text/html') || accept.includes('*/*');
}
