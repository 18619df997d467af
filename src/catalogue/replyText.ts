// From a reply's bytes to its JSON value: the charset of the Content-Type header picks the
// decoding, white space at both ends goes, and the rest must be JSON.
import type { HttpReply } from '../ports/types';
import { parseJson, type JsonValue } from './json';

export class ReplyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyDecodeError';
  }
}

type ReplyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The names the app knows (IANA names and aliases, plus the common spellings servers send).
const CHARSET_NAMES: Readonly<Record<string, ReplyCharset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

interface ContentType {
  /** "type/subtype", lower case; '' when the header is missing. */
  mediaType: string;
  /** The charset parameter as sent (quotes removed), or undefined when there is none. */
  charset: string | undefined;
}

/**
 * Splits a Content-Type header into its media type and charset parameter. Lenient: a malformed
 * parameter is skipped rather than failing the reply, and a quoted value may hold ';'.
 */
export function parseContentType(header: string | undefined): ContentType {
  if (header === undefined) return { mediaType: '', charset: undefined };
  const semi = header.indexOf(';');
  const mediaType = (semi < 0 ? header : header.slice(0, semi)).trim().toLowerCase();
  let charset: string | undefined;
  let i = semi < 0 ? header.length : semi + 1;
  while (i < header.length) {
    const eq = header.indexOf('=', i);
    const nextSemi = header.indexOf(';', i);
    if (eq < 0 || (nextSemi >= 0 && nextSemi < eq)) {
      // A parameter without '=': nothing to read in it.
      i = nextSemi < 0 ? header.length : nextSemi + 1;
      continue;
    }
    const name = header.slice(i, eq).trim().toLowerCase();
    let j = eq + 1;
    while (j < header.length && (header[j] === ' ' || header[j] === '\t')) j++;
    let value: string;
    if (header[j] === '"') {
      value = '';
      j++;
      while (j < header.length && header[j] !== '"') {
        if (header[j] === '\\' && j + 1 < header.length) j++;
        value += header[j];
        j++;
      }
      const end = header.indexOf(';', j);
      i = end < 0 ? header.length : end + 1;
    } else {
      const end = header.indexOf(';', j);
      value = header.slice(j, end < 0 ? header.length : end).trim();
      i = end < 0 ? header.length : end + 1;
    }
    // A repeated parameter: the last one counts.
    if (name === 'charset') charset = value;
  }
  return { mediaType, charset };
}

/**
 * The charset a reply is decoded with. ISO-8859-1 when none is named or the name is unknown,
 * except that JSON media types without a charset are UTF-8 (RFC 8259 §8.1 makes UTF-8 the only
 * encoding of JSON, and servers rightly leave the parameter off).
 */
export function replyCharset(contentType: string | undefined): ReplyCharset {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return mediaType === 'application/json' || mediaType.endsWith('+json') ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES[charset.toLowerCase()] ?? 'iso-8859-1';
}

// Bytes to text in slices, so String.fromCharCode never gets more arguments than engines take.
const SLICE = 8192;

function singleByteText(body: Uint8Array, asciiOnly: boolean): string {
  if (asciiOnly) {
    for (let i = 0; i < body.length; i++) {
      if (body[i] > 127) throw new ReplyDecodeError(`byte ${body[i]} at ${i} is not US-ASCII`);
    }
  }
  let out = '';
  for (let i = 0; i < body.length; i += SLICE) {
    out += String.fromCharCode.apply(null, body.subarray(i, i + SLICE) as unknown as number[]);
  }
  return out;
}

let fatalUtf8: TextDecoder | null | undefined;

function platformUtf8Decoder(): TextDecoder | null {
  if (fatalUtf8 === undefined) {
    fatalUtf8 = null;
    try {
      if (typeof TextDecoder === 'function') {
        // ignoreBOM keeps a leading BOM in the text; the trim removes it, as for the other charsets.
        const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
        // A decoder that quietly ignores `fatal` would turn bad bytes into U+FFFD: use ours then.
        let strict = false;
        try {
          decoder.decode(new Uint8Array([0xff]));
        } catch {
          strict = true;
        }
        if (strict) fatalUtf8 = decoder;
      }
    } catch {
      fatalUtf8 = null;
    }
  }
  return fatalUtf8;
}

/**
 * Strict UTF-8 decoding in plain JS, for engines without a fatal TextDecoder: overlong forms,
 * encoded surrogates, code points above U+10FFFF and truncated sequences are all errors.
 */
export function decodeUtf8Strict(body: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const n = body.length;
  let i = 0;
  const bad = (): never => {
    throw new ReplyDecodeError(`malformed UTF-8 at byte ${i}`);
  };
  while (i < n) {
    const b = body[i];
    if (b < 0x80) {
      units.push(b);
      i++;
    } else {
      let need: number;
      let cp: number;
      let min: number;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
        min = 0x80;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        min = 0x800;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        min = 0x10000;
      } else {
        return bad();
      }
      for (let k = 1; k <= need; k++) {
        const t = body[i + k];
        if (t === undefined || (t & 0xc0) !== 0x80) bad();
        cp = (cp << 6) | (t & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) bad();
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else {
        units.push(cp);
      }
      i += need + 1;
    }
    if (units.length >= SLICE) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

function utf8Text(body: Uint8Array): string {
  const decoder = platformUtf8Decoder();
  if (decoder === null) return decodeUtf8Strict(body);
  try {
    return decoder.decode(body);
  } catch {
    throw new ReplyDecodeError('malformed UTF-8');
  }
}

/** Is `c` white space by Unicode's White_Space property, or the byte order mark? */
function isTrimmable(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Removes white space at both ends (String.prototype.trim leaves U+0085 in place). */
export function trimReplyText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmable(text.charCodeAt(start))) start++;
  while (end > start && isTrimmable(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The reply body as text in its charset, trimmed. Throws ReplyDecodeError on undecodable bytes. */
export function decodeReplyText(body: Uint8Array, contentType: string | undefined): string {
  const charset = replyCharset(contentType);
  const text = charset === 'utf-8' ? utf8Text(body) : singleByteText(body, charset === 'us-ascii');
  return trimReplyText(text);
}

function contentTypeOf(headers: Readonly<Record<string, string>>): string | undefined {
  const direct = headers['content-type'];
  if (direct !== undefined) return direct;
  // The port lower-cases header names; tolerate a hand-made reply that did not.
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'content-type') return headers[name];
  }
  return undefined;
}

/** Decodes, trims and parses a reply. Throws ReplyDecodeError or JsonParseError. */
export function parseReply(reply: HttpReply): JsonValue {
  return parseJson(decodeReplyText(reply.body, contentTypeOf(reply.headers)));
}
