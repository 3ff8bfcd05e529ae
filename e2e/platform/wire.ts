import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/** One request as it arrived at the wire endpoint. */
export interface WireRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  bodyHex: string;
}

/**
 * A loopback endpoint for fetch in the browser: POST /wire/<name>?type=…&hex=…
 * answers with exactly those bytes under that content type (none when "type" is
 * absent), and GET /wire-log lists what arrived. It answers any origin, and
 * records preflights too, so a test can see that none was needed.
 */
export function wireEndpoint(): Plugin {
  const arrived: WireRequest[] = [];
  return {
    name: 'harness-wire-endpoint',
    configureServer(server) {
      server.middlewares.use((request: IncomingMessage, response: ServerResponse, next) => {
        const url = new URL(request.url ?? '/', 'http://harness');
        if (url.pathname === '/wire-log') {
          response.setHeader('content-type', 'application/json');
          response.end(JSON.stringify(arrived));
          return;
        }
        if (!url.pathname.startsWith('/wire/')) {
          next();
          return;
        }
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          arrived.push({
            method: request.method ?? '',
            path: url.pathname,
            headers: request.headers,
            bodyHex: Buffer.concat(chunks).toString('hex'),
          });
          response.setHeader('access-control-allow-origin', '*');
          if (request.method === 'OPTIONS') {
            response.setHeader('access-control-allow-headers', 'content-type');
            response.statusCode = 204;
            response.end();
            return;
          }
          const type = url.searchParams.get('type');
          if (type !== null) response.setHeader('content-type', type);
          response.statusCode = Number(url.searchParams.get('status') ?? '200');
          response.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
        });
      });
    },
  };
}
