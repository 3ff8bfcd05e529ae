import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { APP_CSP, COMMON_HEADERS, DATA_CSP, HSTS } from '../headers';

type Headers = Readonly<Record<string, string>>;

/** The headers of the endpoints' replies and of the app's pages; HSTS only over HTTPS. */
export function reply_headers(secure: boolean): { endpoint: Headers; page: Headers } {
  const hsts = secure ? { 'strict-transport-security': HSTS } : {};
  return {
    endpoint: {
      ...COMMON_HEADERS,
      ...hsts,
      'cache-control': 'no-store',
      'content-security-policy': DATA_CSP,
    },
    page: { ...COMMON_HEADERS, ...hsts, 'content-security-policy': APP_CSP },
  };
}

export interface SecurityHeadersOptions {
  secure: boolean;
}

/** Every reply the app sends, its own 4xx and 5xx included, carries the headers of its kind. */
async function security_headers(
  app: FastifyInstance,
  options: SecurityHeadersOptions,
): Promise<void> {
  const { endpoint, page } = reply_headers(options.secure);
  app.addHook('onSend', async (request, reply) => {
    reply.headers(request.url.startsWith('/cin/') ? endpoint : page);
  });
}

export const security_headers_plugin = fp(security_headers, {
  name: 'clockin-security-headers',
  fastify: '5.x',
});
