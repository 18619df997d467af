// The HTTP port over fetch, shared by Android and the browser: a form-encoded POST whose reply
// comes back as status, lower-cased headers and the body's raw bytes (the catalogue decides the
// charset itself), with a time limit.
import { HttpFailure, type HttpPort, type HttpReply } from '../../ports/types';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const HEX = '0123456789ABCDEF';

function percentByte(b: number): string {
  return '%' + HEX[b >> 4] + HEX[b & 15];
}

/**
 * One value in application/x-www-form-urlencoded form: UTF-8, space as '+', everything but
 * letters, digits and "*-._" percent-encoded. A lone surrogate becomes U+FFFD, as it would on
 * the way into any UTF-8 body (encodeURIComponent would throw on it instead).
 */
function encodeFormComponent(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (
      (c >= 0x61 && c <= 0x7a) ||
      (c >= 0x41 && c <= 0x5a) ||
      (c >= 0x30 && c <= 0x39) ||
      c === 0x2a ||
      c === 0x2d ||
      c === 0x2e ||
      c === 0x5f
    ) {
      out += text[i];
      continue;
    }
    if (c === 0x20) {
      out += '+';
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) {
      out += percentByte(c);
    } else if (c < 0x800) {
      out += percentByte(0xc0 | (c >> 6)) + percentByte(0x80 | (c & 63));
    } else if (c < 0x10000) {
      out +=
        percentByte(0xe0 | (c >> 12)) +
        percentByte(0x80 | ((c >> 6) & 63)) +
        percentByte(0x80 | (c & 63));
    } else {
      out +=
        percentByte(0xf0 | (c >> 18)) +
        percentByte(0x80 | ((c >> 12) & 63)) +
        percentByte(0x80 | ((c >> 6) & 63)) +
        percentByte(0x80 | (c & 63));
    }
  }
  return out;
}

export function encodeForm(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .map((name) => encodeFormComponent(name) + '=' + encodeFormComponent(fields[name]))
    .join('&');
}

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export function createFetchHttp(fetchFn: FetchFn = (url, init) => fetch(url, init)): HttpPort {
  return {
    async postForm(url, fields, timeoutMs): Promise<HttpReply> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        // The limit covers the whole exchange, body included: a server that stalls mid-reply
        // runs out the same as one that never answers.
        const response = await fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE },
          body: encodeForm(fields),
          signal: controller.signal,
        });
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body };
      } catch (e) {
        if (timedOut)
          throw new HttpFailure('timeout', `no reply within ${timeoutMs} ms from ${url}`);
        throw new HttpFailure(
          'network',
          `request to ${url} failed: ${e instanceof Error ? e.message : String(e)}`,
        );
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
