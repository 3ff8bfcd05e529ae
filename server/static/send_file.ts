import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppFile } from './app_folder';
import { chooseCoding } from './content_coding';

/** For files whose names carry their content's hash: they never change. */
export const LONG_LIVED = 'public, max-age=31536000, immutable';

/**
 * A built file in the best encoding the browser accepts (the build's brotli or gzip copy), with
 * an ETag per encoding so a revalidation costs a 304, and the Cache-Control given.
 */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: AppFile,
  cacheControl: string,
): FastifyReply {
  const coding = chooseCoding(request.headers['accept-encoding'], new Set(file.encoded.keys()));
  const variant = (coding === 'identity' ? undefined : file.encoded.get(coding)) ?? file.identity;
  reply.header('cache-control', cacheControl);
  reply.header('etag', variant.etag);
  // A cache must keep the encodings of a file apart, also when it holds the plain one.
  if (file.encoded.size > 0) {
    const vary = reply.getHeader('vary');
    reply.header(
      'vary',
      vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`,
    );
  }
  if (matches(request.headers['if-none-match'], variant.etag)) return reply.code(304).send();
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.type(file.type).send(variant.bytes);
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}
