/*
 * Checks how the bytes of a reply become text under its content type: by charset name, by
 * fallback, by header syntax and by the special case of JSON. The shared byte sequences are picked
 * so that a wrong decoder shows: C3 A9 is "é" in UTF-8 but "Ã©" in ISO-8859-1.
 */
import { describe, expect, it } from 'vitest';
import type { ServerReply } from '../platform/WebClient';
import { reply_text } from './reply_text';

/**
 * A string body is encoded as UTF-8; an array gives raw bytes, which invalid sequences need.
 * Leaving contentType out means no header, whereas '' is a header that is present and gets
 * refused.
 */
function reply(body: readonly number[] | string, contentType?: string): ServerReply {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : Uint8Array.from(body);
  return {
    status: 200,
    headers: {
      get: (name) => (name.toLowerCase() === 'content-type' ? contentType : undefined),
    },
    body: bytes,
  };
}

// A name with a colon is not an HTTP token, so it only stands in a header quoted.
function parameter(name: string): string {
  return name.includes(':') ? `"${name}"` : name;
}

// "A", then the bytes where windows-1252 and ISO-8859-1 part ways, then "é" and "ÿ".
const HIGH_BYTES = [0x41, 0x80, 0x8d, 0x9f, 0xe9, 0xff];
/**
 * ISO-8859-1 maps each byte to the code point of the same number, so 0x80 is U+0080. TextDecoder
 * takes the label "iso-8859-1" to mean windows-1252 and would give "€" there.
 */
const AS_LATIN1 = 'A\u0080\u008d\u009féÿ';
const UTF8_E_ACUTE = [0xc3, 0xa9];

describe('reply_text', () => {
  const latin1Names = [
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
    'ISO-8859-1',
    'Latin1',
    'csISOLatin1',
  ];
  it.each(latin1Names)('decodes charset=%s byte by byte as ISO-8859-1', (name) => {
    expect(reply_text(reply(HIGH_BYTES, `text/plain; charset=${parameter(name)}`))).toBe(AS_LATIN1);
  });

  const asciiNames = [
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
    'US-ASCII',
    'ANSI_X3.4-1968',
  ];
  it.each(asciiNames)('decodes charset=%s strictly as US-ASCII', (name) => {
    const type = `application/json; charset=${parameter(name)}`;
    expect(reply_text(reply('{"a":1}', type))).toBe('{"a":1}');
    // ASCII ends at 0x7F, so 0xE9 must raise an error, not become a replacement character.
    expect(() => reply_text(reply([0x41, 0xe9], type))).toThrow(/US-ASCII/);
  });

  it.each(['utf-8', 'UTF-8', 'csutf8', 'csUTF8'])(
    'decodes charset=%s strictly as UTF-8',
    (name) => {
      const type = `text/plain; charset=${name}`;
      expect(reply_text(reply([0x41, ...UTF8_E_ACUTE], type))).toBe('Aé');
      // 0xC3 opens a two-byte sequence, but 0x28 is no continuation byte.
      expect(() => reply_text(reply([0x41, 0xc3, 0x28], type))).toThrow(/UTF-8/);
      // These three bytes would spell U+D800, a surrogate, which UTF-8 forbids.
      expect(() => reply_text(reply([0xed, 0xa0, 0x80], type))).toThrow(/UTF-8/);
    },
  );

  const fallbacks: ReadonlyArray<readonly [string, string | undefined]> = [
    ['no content-type header', undefined],
    ['no charset parameter', 'text/plain'],
    ['the name without its hyphen', 'text/plain; charset=utf8'],
    ['an unregistered name', 'text/plain; charset=windows-1252'],
    ['an empty quoted name', 'text/plain; charset=""'],
  ];
  it.each(fallbacks)('falls back to ISO-8859-1 with %s', (_name, type) => {
    expect(reply_text(reply(HIGH_BYTES, type))).toBe(AS_LATIN1);
    // The bytes are valid UTF-8 and still come out as two characters: outside JSON, the content of
    // the body does not sway the choice.
    expect(reply_text(reply(UTF8_E_ACUTE, type))).toBe('Ã©');
  });

  // The ISO-8859-1 fallback would give "Ã©", so "é" proves that the charset was found. Empty
  // parameters are skipped, and in the last row the first of two charsets wins.
  it.each([
    'TEXT/PLAIN;CHARSET=UTF-8',
    'text/plain;charset="utf-8"',
    'text/plain ; format=flowed;charset=utf-8',
    'text/plain;;charset=utf-8;',
    '  text/plain; charset=utf-8  ',
    'text/plain; Charset=utf-8; charset=latin1',
  ])('reads the charset of %j', (type) => {
    expect(reply_text(reply(UTF8_E_ACUTE, type))).toBe('é');
  });

  // Spaces may surround a semicolon but not precede "=". In the last row the unquoted value ends
  // at the colon, and the leftover ":1987" makes the header an error.
  it.each([
    'garbage',
    'text/',
    '/json',
    ';charset=utf-8',
    '',
    'text/plain; charset',
    'text/plain; charset =utf-8',
    'text/plain; charset="utf-8',
    'text/plain, application/json',
    'text/plain utf-8',
    'text/plain; charset=iso_8859-1:1987',
  ])('refuses the content type %j', (type) => {
    expect(() => reply_text(reply('[]', type))).toThrow(/not a media type/);
  });

  describe('JSON without a charset', () => {
    it.each(['application/json', 'Application/JSON', 'application/json; q=1'])(
      'reads %s as UTF-8 when the bytes are valid UTF-8',
      (type) => {
        expect(reply_text(reply('[{"name":"Zoë Ødegård"}]', type))).toBe(
          '[{"name":"Zoë Ødegård"}]',
        );
      },
    );

    it('falls back to ISO-8859-1 when the bytes are not UTF-8', () => {
      // 0xE9 opens a three-byte sequence in UTF-8 and a quote follows it, so the first decoding
      // throws and the second one gives the text.
      expect(reply_text(reply([0x5b, 0x22, 0xe9, 0x22, 0x5d], 'application/json'))).toBe('["é"]');
    });

    // The UTF-8 attempt needs exactly application/json and no charset parameter; even an unknown
    // name such as utf8 rules it out, hence "Ã©" in each row.
    it.each([
      ['an unknown charset name', 'application/json; charset=utf8', 'Ã©'],
      ['an explicit ISO-8859-1', 'application/json; charset=latin1', 'Ã©'],
      ['another JSON-like type', 'application/problem+json', 'Ã©'],
    ])('leaves %s to the ordinary rule', (_name, type, expected) => {
      expect(reply_text(reply(UTF8_E_ACUTE, type))).toBe(expected);
    });
  });
});
