import type { ServerReply } from '../platform/WebClient';
import { type Charset, charset_named, decode } from './charsets';
import { parse_media_type } from './media_type';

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
  const media_type = parse_media_type(header);
  const name = media_type.parameters.get('charset');
  if (name === undefined && media_type.type === 'application' && media_type.subtype === 'json') {
    return decode_json_without_charset(reply.body);
  }
  const charset: Charset = (name === undefined ? undefined : charset_named(name)) ?? 'iso-8859-1';
  return decode(reply.body, charset);
}

function decode_json_without_charset(body: Uint8Array): string {
  try {
    return decode(body, 'utf-8');
  } catch {
    return decode(body, 'iso-8859-1');
  }
}
