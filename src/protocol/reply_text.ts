import type { ServerReply } from '../platform/WebClient';
import { type Charset, charsetNamed, decode } from './charsets';
import { parseMediaType } from './media_type';

/**
 * The reply body as text, in the character set its content type names.
 * No content type, no charset parameter or an unknown name: ISO-8859-1,
 * except that JSON without a charset is read as UTF-8 when its bytes are
 * valid UTF-8 (servers send JSON in UTF-8 and rarely say so). A content type
 * that is not a media type, invalid UTF-8 and non-ASCII bytes under US-ASCII
 * are errors.
 */
export function reply_text(reply: ServerReply): string {
  const header = reply.headers.get('content-type');
  if (header === undefined) return decode(reply.body, 'iso-8859-1');
  const mediaType = parseMediaType(header);
  const name = mediaType.parameters.get('charset');
  if (name === undefined && mediaType.type === 'application' && mediaType.subtype === 'json') {
    return decodeJsonWithoutCharset(reply.body);
  }
  const charset: Charset = (name === undefined ? undefined : charsetNamed(name)) ?? 'iso-8859-1';
  return decode(reply.body, charset);
}

function decodeJsonWithoutCharset(body: Uint8Array): string {
  try {
    return decode(body, 'utf-8');
  } catch {
    return decode(body, 'iso-8859-1');
  }
}
