/** One key's value as parseQuery gives it: its text, or every text of a repeated key. */
export type QueryValue = string | string[];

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
 * Parses a query string with form decoding, keys included ("%69d" is "id"). A repeated key gives
 * an array; a key whose escapes are broken is dropped.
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
