/** A parsed content-type value: type and subtype in lower case, parameter names in lower case. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Parameter values as written (quotes removed); the first of a repeated name wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

// The HTTP grammar of a media type: token "/" token, then *( OWS ";" OWS [ name "=" value ] ),
// where a value is a token or a quoted string.
const token = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+/;
const whitespace = /^[ \t]*/;
const quoted = /^"((?:[\t \x21\x23-\x5B\x5D-\x7E\x80-\xFF]|\\[\t \x21-\x7E\x80-\xFF])*)"/;

/** Parses a content-type header value; anything that is not a media type is an error. */
export function parseMediaType(header: string): MediaType {
  let rest = header.replace(whitespace, '');
  const fail = (): never => {
    throw new SyntaxError(`Content type ${JSON.stringify(header)} is not a media type`);
  };
  const take = (pattern: RegExp): RegExpExecArray | undefined => {
    const match = pattern.exec(rest);
    if (match) rest = rest.slice(match[0].length);
    return match ?? undefined;
  };

  const type = take(token)?.[0] ?? fail();
  if (!rest.startsWith('/')) fail();
  rest = rest.slice(1);
  const subtype = take(token)?.[0] ?? fail();

  const parameters = new Map<string, string>();
  take(whitespace);
  while (rest.startsWith(';')) {
    rest = rest.slice(1);
    take(whitespace);
    const name = take(token)?.[0];
    if (name !== undefined) {
      if (!rest.startsWith('=')) fail();
      rest = rest.slice(1);
      const quotedValue = take(quoted);
      const value =
        quotedValue !== undefined
          ? (quotedValue[1] ?? '').replace(/\\(.)/g, '$1')
          : (take(token)?.[0] ?? fail());
      const key = name.toLowerCase();
      if (!parameters.has(key)) parameters.set(key, value);
    }
    take(whitespace);
  }
  if (rest !== '') fail();
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}
