import * as fc from 'fast-check';

import { JsonParseError } from './json';
import {
  decodeReplyText,
  decodeUtf8Strict,
  parseContentType,
  parseReply,
  ReplyDecodeError,
  replyCharset,
  trimReplyText,
} from './replyText';

const bytes = (...xs: number[]) => new Uint8Array(xs);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('the charset a reply is read in', () => {
  test.each<[string | undefined, string]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/html;charset="utf-8"', 'utf-8'],
    ['text/html; Charset=utf8', 'utf-8'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html; charset=latin1', 'iso-8859-1'],
    ['text/html; charset=iso_8859-1', 'iso-8859-1'],
    ['text/html; charset=us-ascii', 'us-ascii'],
    ['text/html; charset=ASCII', 'us-ascii'],
    ['text/html; foo=bar; charset=utf-8; x', 'utf-8'],
    ['text/html; foo="a;charset=ascii"; charset=utf-8', 'utf-8'],
    // Nothing known named: ISO-8859-1.
    [undefined, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['text/plain; charset=', 'iso-8859-1'],
    // JSON without a charset is UTF-8.
    ['application/json', 'utf-8'],
    ['Application/JSON ; q=1', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    // A charset named on JSON is still honoured, known or not.
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
  ])('%j -> %s', (header, charset) => {
    expect(replyCharset(header)).toBe(charset);
  });

  test('a quoted value may hold escapes', () => {
    expect(parseContentType('text/plain; charset="ut\\f-8"')).toEqual({
      mediaType: 'text/plain',
      charset: 'utf-8',
    });
  });
});

describe('decodeReplyText', () => {
  test.each<[string, string | undefined, Uint8Array, string]>([
    ['UTF-8', 'text/plain; charset=utf-8', utf8('héllo 猫 😀'), 'héllo 猫 😀'],
    ['ISO-8859-1', 'text/plain; charset=iso-8859-1', bytes(0x68, 0xe9, 0xff), 'hé\u00ff'],
    ['US-ASCII', 'text/plain; charset=us-ascii', bytes(0x41, 0x7f), 'A\u007f'],
    ['ISO-8859-1 when no header', undefined, utf8('é'), '\u00c3\u00a9'],
    ['ISO-8859-1 for an unknown charset', 'text/plain; charset=klingon', utf8('é'), '\u00c3\u00a9'],
    ['UTF-8 for JSON without charset', 'application/json', utf8('"é"'), '"é"'],
  ])('%s', (_name, header, body, expected) => {
    expect(decodeReplyText(body, header)).toBe(expected);
  });

  test.each([
    ['a truncated sequence', bytes(0x41, 0xc3)],
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong form', bytes(0xc0, 0x80)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('malformed UTF-8 is an error: %s', (_name, body) => {
    expect(() => decodeReplyText(body, 'application/json; charset=utf-8')).toThrow(
      ReplyDecodeError,
    );
    expect(() => decodeUtf8Strict(body)).toThrow(ReplyDecodeError);
  });

  test('a byte above 127 is an error in US-ASCII', () => {
    expect(() => decodeReplyText(bytes(0x41, 0x80), 'text/plain; charset=us-ascii')).toThrow(
      ReplyDecodeError,
    );
  });

  test('a long single-byte body decodes whole', () => {
    // Bigger than any one String.fromCharCode call can take; no white space at its ends.
    const body = new Uint8Array(100001).map((_, i) => 0x21 + (i % 0xd0));
    let expected = '';
    for (const b of body) expected += String.fromCharCode(b);
    expect(decodeReplyText(body, 'text/plain; charset=latin1')).toBe(expected);
  });

  test('white space at both ends goes, including NEL, NBSP and a byte order mark', () => {
    expect(decodeReplyText(bytes(0x85, 0xa0, 0x20, 0x7b, 0x7d, 0x0a, 0x85), 'text/plain')).toBe(
      '{}',
    );
    expect(decodeReplyText(utf8('\ufeff\u2028 {} \u3000'), 'application/json')).toBe('{}');
    expect(trimReplyText(' a b ')).toBe('a b');
    expect(trimReplyText('\u200bx')).toBe('\u200bx');
  });
});

describe('decodeUtf8Strict', () => {
  test('agrees with the platform decoder on any bytes', () => {
    const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const nearUtf8 = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: 'binary' }).map((s) => new TextEncoder().encode(s)),
      fc
        .tuple(fc.string({ unit: 'binary' }), fc.nat(), fc.integer({ min: 0, max: 255 }))
        .map(([s, at, b]) => {
          const u = new TextEncoder().encode(s);
          if (u.length > 0) u[at % u.length] = b;
          return u;
        }),
    );
    fc.assert(
      fc.property(nearUtf8, (body) => {
        let expected: string | undefined;
        try {
          expected = platform.decode(body);
        } catch {
          expected = undefined;
        }
        if (expected === undefined) expect(() => decodeUtf8Strict(body)).toThrow(ReplyDecodeError);
        else expect(decodeUtf8Strict(body)).toBe(expected);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('parseReply', () => {
  const reply = (body: Uint8Array, headers: Record<string, string>) => ({
    status: 200,
    headers,
    body,
  });

  test('decodes by the Content-Type header, whatever the case of its name', () => {
    expect(
      parseReply(reply(bytes(0x22, 0xe9, 0x22), { 'Content-Type': 'text/html; charset=latin1' })),
    ).toEqual({
      kind: 'string',
      value: 'é',
    });
  });

  test('undecodable bytes and a text that is not JSON fail apart', () => {
    expect(() => parseReply(reply(bytes(0xff), { 'content-type': 'application/json' }))).toThrow(
      ReplyDecodeError,
    );
    expect(() => parseReply(reply(utf8('<html>'), { 'content-type': 'text/html' }))).toThrow(
      JsonParseError,
    );
  });
});
