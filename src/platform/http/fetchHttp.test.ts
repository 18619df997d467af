import * as fc from 'fast-check';

import { HttpFailure } from '../../ports/types';
import { createFetchHttp, encodeForm } from './fetchHttp';

interface Call {
  url: string;
  init: RequestInit;
}

// A reply as fetch hands it over: status, headers, and a body read later.
function fakeResponse(
  status: number,
  headers: [string, string][],
  body: Uint8Array | (() => Promise<ArrayBuffer>),
) {
  return {
    status,
    headers: {
      forEach: (fn: (value: string, name: string) => void) => headers.forEach(([n, v]) => fn(v, n)),
    },
    arrayBuffer: typeof body === 'function' ? body : async () => body.slice().buffer,
  } as unknown as Response;
}

/** Resolves never, rejects like fetch does when its signal aborts. */
function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

describe('encodeForm', () => {
  test('encodes as an HTML form does, in UTF-8', () => {
    expect(encodeForm({ fcm: 'a b&c=d/é😀*-._~!', 'x y': '' })).toBe(
      'fcm=a+b%26c%3Dd%2F%C3%A9%F0%9F%98%80*-._%7E%21&x+y=',
    );
  });

  test('agrees with URLSearchParams on any text, lone surrogates included', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' })),
        (fields) => {
          expect(encodeForm(fields)).toBe(new URLSearchParams(fields).toString());
        },
      ),
    );
  });
});

describe('createFetchHttp', () => {
  test('POSTs the form and hands back status, lower-cased headers and the raw bytes', async () => {
    const calls: Call[] = [];
    const body = new Uint8Array([0x7b, 0xe9, 0x7d]);
    const http = createFetchHttp(async (url, init) => {
      calls.push({ url, init });
      return fakeResponse(
        500,
        [
          ['Content-Type', 'text/html; charset=latin1'],
          ['X-Extra', '1'],
        ],
        body,
      );
    });
    const reply = await http.postForm('https://c.test/api', { id: '7 8' }, 1000);
    expect(reply).toEqual({
      status: 500,
      headers: { 'content-type': 'text/html; charset=latin1', 'x-extra': '1' },
      body,
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://c.test/api');
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'id=7+8',
    });
  });

  test('a network error is an HttpFailure of kind network', async () => {
    const http = createFetchHttp(() => Promise.reject(new TypeError('Network request failed')));
    await expect(http.postForm('https://c.test', {}, 1000)).rejects.toMatchObject({
      name: 'HttpFailure',
      kind: 'network',
    });
  });

  describe('the time limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('no answer in time is an HttpFailure of kind timeout', async () => {
      const http = createFetchHttp((_url, init) => untilAborted(init.signal));
      const pending = http.postForm('https://c.test', {}, 5000);
      jest.advanceTimersByTime(4999);
      let settled = false;
      void pending.catch(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(pending).rejects.toEqual(expect.any(HttpFailure));
      await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
    });

    test('covers reading the body too', async () => {
      let signal: AbortSignal | null | undefined;
      const http = createFetchHttp(async (_url, init) => {
        signal = init.signal;
        return fakeResponse(200, [], () => untilAborted(signal));
      });
      const pending = http.postForm('https://c.test', {}, 100);
      await Promise.resolve();
      jest.advanceTimersByTime(100);
      await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
    });

    test('is cleared once the reply is in', async () => {
      const http = createFetchHttp(async () => fakeResponse(200, [], new Uint8Array()));
      await http.postForm('https://c.test', {}, 100);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
