const REDACTED = '[redacted]';

/**
 * The address as it may be logged: every query value whose key reads "id" (however it was
 * escaped) is replaced, since "id" carries the session. The keys are decoded the way the
 * server's query parser decodes them, so nothing the server reads as "id" slips through.
 */
export function redact_url(url: string): string {
  // The router starts the query at the first '?' or '#', whichever comes first; after that a
  // '#' is just more query.
  const q = url.search(/[?#]/);
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const raw_key = eq < 0 ? part : part.slice(0, eq);
      const key = decode(raw_key);
      if (key === 'id' || key === undefined) return `${raw_key}=${REDACTED}`;
      return part;
    });
  return `${url.slice(0, q + 1)}${parts.join('&')}`;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** Parses a query string the way redact_url reads it; a repeated key gives an array. */
export function parse_query(query: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  // URLSearchParams drops one leading '?', which redact_url would not: the '&' keeps it.
  for (const [key, value] of new URLSearchParams(`&${query}`)) {
    const seen = out[key];
    if (seen === undefined) out[key] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[key] = [seen, value];
  }
  return out;
}
