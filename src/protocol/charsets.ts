/** The character sets a reply may be decoded with. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three sets, in lower case. Names outside this
// table (such as "utf8" or "windows-1252") are not recognised and fall back to ISO-8859-1.
const labels: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

/** The character set a charset name stands for, ignoring case; undefined when unknown. */
export function charsetNamed(name: string): Charset | undefined {
  return labels.get(name.toLowerCase());
}

/** Decodes strictly: invalid UTF-8 and bytes above 127 in US-ASCII are errors. */
export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii': {
      const index = bytes.findIndex((byte) => byte > 0x7f);
      if (index >= 0) throw new TypeError(`Byte ${index} of the reply is not US-ASCII`);
      return decodeLatin1(bytes);
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new TypeError('The reply is not valid UTF-8', { cause: error });
  }
}

// Byte by byte on purpose: a TextDecoder given "iso-8859-1" or "latin1" decodes
// windows-1252 in browsers, which differs for the bytes 0x80-0x9F.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
