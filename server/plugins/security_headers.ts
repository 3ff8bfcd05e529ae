import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { appCsp, COMMON_HEADERS, CONSOLE_CSP, DATA_CSP, HSTS } from '../http/headers';

type Headers = Readonly<Record<string, string>>;

/**
 * The headers of the endpoints' replies, of the app's pages and of the console's; HSTS only over
 * HTTPS. The app pages' policy names the attendance server the app was built for ("" for the
 * "cin/" folder beside it).
 */
export function replyHeaders(
  secure: boolean,
  base_url = '',
): { endpoint: Headers; page: Headers; console: Headers } {
  const hsts = secure ? { 'strict-transport-security': HSTS } : {};
  return {
    endpoint: {
      ...COMMON_HEADERS,
      ...hsts,
      'cache-control': 'no-store',
      'content-security-policy': DATA_CSP,
    },
    page: { ...COMMON_HEADERS, ...hsts, 'content-security-policy': appCsp(base_url) },
    console: { ...COMMON_HEADERS, ...hsts, 'content-security-policy': CONSOLE_CSP },
  };
}

export interface SecurityHeadersOptions {
  secure: boolean;
  base_url: string;
}

/** Every reply the app sends, its own 4xx and 5xx included, carries the headers of its kind. */
async function securityHeaders(
  app: FastifyInstance,
  options: SecurityHeadersOptions,
): Promise<void> {
  const headers = replyHeaders(options.secure, options.base_url);
  app.addHook('onSend', async (request, reply) => {
    reply.headers(headers[kindOf(request.url)]);
  });
}

/** The endpoints and the console's API answer data; the console's page and files are its own. */
function kindOf(url: string): 'endpoint' | 'page' | 'console' {
  if (url.startsWith('/cin/') || url.startsWith('/manage/api/')) return 'endpoint';
  return url === '/manage' || url.startsWith('/manage/') || url.startsWith('/manage?')
    ? 'console'
    : 'page';
}

export const securityHeadersPlugin = fp(securityHeaders, {
  name: 'clockin-security-headers',
  fastify: '5.x',
});
