import { FakeToast } from '../../testing/fakePorts';
import { COPIED_TEXT, type ShareNavigator, shareInBrowser } from './webShare';

const TEXT =
  'https://www.youtube.com/watch?v=abc\n\nFor more Grinwell download: https://play.example/x';

function abortError(): Error {
  const e = new Error('Share canceled');
  e.name = 'AbortError';
  return e;
}

interface Case {
  label: string;
  share?: 'ok' | 'abort' | 'denied';
  clipboard?: 'ok' | 'denied';
  result: 'shared' | 'copied' | 'failed';
  copied: boolean;
}

const cases: Case[] = [
  {
    label: 'the share sheet takes it',
    share: 'ok',
    clipboard: 'ok',
    result: 'shared',
    copied: false,
  },
  {
    label: 'the user closes the sheet',
    share: 'abort',
    clipboard: 'ok',
    result: 'failed',
    copied: false,
  },
  {
    label: 'the sheet is refused',
    share: 'denied',
    clipboard: 'ok',
    result: 'copied',
    copied: true,
  },
  { label: 'no sheet (desktop Linux)', clipboard: 'ok', result: 'copied', copied: true },
  { label: 'no sheet, clipboard refused', clipboard: 'denied', result: 'failed', copied: false },
  { label: 'neither exists (plain http page)', result: 'failed', copied: false },
];

test.each(cases)('$label -> $result', async ({ share, clipboard, result, copied }) => {
  const calls: string[] = [];
  const nav: ShareNavigator = {};
  if (share) {
    nav.share = async (data) => {
      calls.push(`share:${data.text}`);
      if (share === 'abort') throw abortError();
      if (share === 'denied') throw new DOMException('no gesture', 'NotAllowedError');
    };
  }
  if (clipboard) {
    nav.clipboard = {
      async writeText(t) {
        calls.push(`copy:${t}`);
        if (clipboard === 'denied') throw new DOMException('denied', 'NotAllowedError');
      },
    };
  }
  const toast = new FakeToast();

  await expect(shareInBrowser(TEXT, nav, toast)).resolves.toBe(result);

  if (share) expect(calls[0]).toBe(`share:${TEXT}`);
  expect(calls.includes(`copy:${TEXT}`)).toBe(copied || clipboard === 'denied');
  expect(toast.shown).toEqual(copied ? [COPIED_TEXT] : []);
});

test('a missing navigator fails without throwing', async () => {
  await expect(shareInBrowser(TEXT, undefined, new FakeToast())).resolves.toBe('failed');
});

test('share is called on the navigator itself (browsers throw "Illegal invocation" otherwise)', async () => {
  const nav = {
    seen: null as unknown,
    async share(this: { seen: unknown }) {
      this.seen = this;
    },
  };
  await shareInBrowser(TEXT, nav, new FakeToast());
  expect(nav.seen).toBe(nav);
});
