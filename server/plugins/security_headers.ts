import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { app_csp, COMMON_HEADERS, DATA_CSP, HSTS } from '../headers';

type Headers = Readonly<Record<string, string>>;

/**
 * The headers of the endpoints' replies and of the app's pages; HSTS only over HTTPS. The pages'
 * policy names the attendance server the app was built for ("" for the "cin/" folder beside it).
 */
export function reply_headers(
  secure: boolean,
  base_url = '',
): { endpoint: Headers; page: Headers } {
  const hsts = secure ? { 'strict-transport-security': HSTS } : {};
  return {
    endpoint: {
      ...COMMON_HEADERS,
      ...hsts,
      'cache-control': 'no-store',
      'content-security-policy': DATA_CSP,
    },
    page: { ...COMMON_HEADERS, ...hsts, 'content-security-policy': app_csp(base_url) },
  };
}

export interface SecurityHeadersOptions {
  secure: boolean;
  base_url: string;
}

/** Every reply the app sends, its own 4xx and 5xx included, carries the headers of its kind. */
async function security_headers(
  app: FastifyInstance,
  options: SecurityHeadersOptions,
): Promise<void> {
  const { endpoint, page } = reply_headers(options.secure, options.base_url);
  app.addHook('onSend', async (request, reply) => {
    reply.headers(request.url.startsWith('/cin/') ? endpoint : page);
  });
}

export const security_headers_plugin = fp(security_headers, {
  name: 'clockin-security-headers',
  fastify: '5.x',
});
