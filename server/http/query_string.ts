const REDACTED = '[redacted]';

/** One key's value as parseQuery gives it: its text, or every text of a repeated key. */
export type QueryValue = string | string[];

/**
 * The address as it may be logged: every query value whose key reads "id" (however it was
 * escaped) is replaced, since "id" carries the session. The keys are decoded the way the
 * server's query parser decodes them, so nothing the server reads as "id" slips through.
 */
export function redactUrl(url: string): string {
  // The router starts the query at the first '?' or '#', whichever comes first; after that a
  // '#' is just more query.
  const q = url.search(/[?#]/);
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const rawKey = eq < 0 ? part : part.slice(0, eq);
      const key = decode(rawKey);
      if (key === 'id' || key === undefined) return `${rawKey}=${REDACTED}`;
      return part;
    });
  return `${url.slice(0, q + 1)}${parts.join('&')}`;
}

/** Form decoding of one key or value; undefined when its escapes are broken. */
function decode(text: string): string | undefined {
  if (!/[%+]/.test(text)) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * Parses a query string with the very decoding redactUrl applies, so the two cannot disagree on
 * which parameter is "id". A repeated key gives an array; a key whose escapes are broken is
 * dropped (redactUrl hides its value anyway).
 */
export function parseQuery(query: string): Record<string, QueryValue> {
  const out: Record<string, QueryValue> = Object.create(null);
  if (query.length === 0) return out;
  for (const part of query.split('&')) {
    if (part.length === 0) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key === undefined) continue;
    const value = eq < 0 ? '' : (decode(part.slice(eq + 1)) ?? part.slice(eq + 1));
    const seen = out[key];
    if (seen === undefined) out[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[key] = [seen, value];
  }
  return out;
}
