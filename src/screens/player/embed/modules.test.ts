// The embed's modules one by one, without a page around them.
import { createBridge } from './bridge';
import { parseCommand } from './commands';
import { isFullScreen, leaveFullScreen, watchFullScreen } from './fullScreen';
import { createLoadWatch, type EmbedTimers } from './loadWatch';
import { errorTextKey, playerVarsFor } from './playerVars';
import type { EmbedWindow } from './youtubeApi';
import { DEFAULT_PLAYER_FLAGS } from '../YoutubePlayerController';

/** A document as far as full screen goes: the browser's part is played by `enter`. */
function fullScreenDoc(exit: 'promise' | 'webkit' | 'throws' = 'promise') {
  const events = new EventTarget();
  const doc = {
    fullscreenElement: null as Element | null,
    exits: 0,
    addEventListener: (type: string, fn: () => void) => events.addEventListener(type, fn),
    enter(el: Element | null, type = 'fullscreenchange') {
      doc.fullscreenElement = el;
      events.dispatchEvent(new Event(type));
    },
    exitFullscreen:
      exit === 'promise'
        ? () => {
            doc.exits += 1;
            return Promise.reject(new Error('refused'));
          }
        : exit === 'throws'
          ? () => {
              throw new Error('not allowed');
            }
          : undefined,
    webkitExitFullscreen: exit === 'webkit' ? () => void (doc.exits += 1) : undefined,
  };
  return doc;
}

describe('fullScreen', () => {
  const frame = {} as Element;

  test('each change is reported once, by either event name', () => {
    const doc = fullScreenDoc();
    const heard: boolean[] = [];
    watchFullScreen(doc, (on) => heard.push(on));
    doc.enter(frame);
    doc.enter(frame, 'webkitfullscreenchange');
    doc.enter(null, 'webkitfullscreenchange');
    expect(heard).toEqual([true, false]);
  });

  test.each(['promise', 'webkit', 'throws'] as const)(
    'leaving asks the document only while it is full screen, and survives a refusal (%s)',
    async (kind) => {
      const doc = fullScreenDoc(kind);
      leaveFullScreen(doc);
      expect(doc.exits).toBe(0);
      doc.enter(frame);
      expect(isFullScreen(doc)).toBe(true);
      expect(() => leaveFullScreen(doc)).not.toThrow();
      expect(doc.exits).toBe(kind === 'throws' ? 0 : 1);
      await Promise.resolve();
    },
  );
});

describe('commands', () => {
  test.each([
    [{ type: 'play' }, { type: 'play' }],
    ['{"type":"pause"}', { type: 'pause' }],
    [{ type: 'exitFullScreen' }, { type: 'exitFullScreen' }],
    [{ type: 'fullscreen', on: true }, null],
    ['{"type":"play"', null],
    ['x'.repeat(1001), null],
    [null, null],
  ])('%p is %p', (data, command) => {
    expect(parseCommand(data)).toEqual(command);
  });
});

describe('bridge', () => {
  test('in a browser it posts to the parent, to our origin only', () => {
    const posted: [string, string][] = [];
    const parent = { postMessage: (t: string, o: string) => posted.push([t, o]) };
    const win = { parent } as unknown as EmbedWindow;
    createBridge(win, 'https://app.test')({ type: 'retry' });
    createBridge(win, '')({ type: 'watch' });
    expect(posted).toEqual([
      ['{"type":"retry"}', 'https://app.test'],
      ['{"type":"watch"}', '*'],
    ]);
  });
});

describe('loadWatch', () => {
  function clock() {
    let fn: (() => void) | null = null;
    const timers: EmbedTimers = {
      set: (f) => {
        fn = f;
        return 1;
      },
      clear: () => {
        fn = null;
      },
    };
    return { timers, fire: () => fn?.() };
  }

  test('ready before the limit: the limit is off; a later failure changes nothing', () => {
    const { timers, fire } = clock();
    const timedOut = jest.fn();
    const watch = createLoadWatch(1000, timers, timedOut);
    expect(watch.ready()).toBe(true);
    fire();
    expect(watch.failed()).toBe(false);
    expect(watch.state()).toBe('ready');
    expect(timedOut).not.toHaveBeenCalled();
  });

  test('the limit first: failed, and a late ready is refused', () => {
    const { timers, fire } = clock();
    const timedOut = jest.fn();
    const watch = createLoadWatch(1000, timers, timedOut);
    fire();
    expect(timedOut).toHaveBeenCalledTimes(1);
    expect(watch.ready()).toBe(false);
    expect(watch.state()).toBe('failed');
  });
});

describe('playerVars', () => {
  test("YouTube's controls and full-screen button; no undocumented quality; captions as asked", () => {
    const vars = playerVarsFor({ ...DEFAULT_PLAYER_FLAGS, captionLanguage: null }, 'o', 0);
    expect(vars).toMatchObject({ controls: 1, fs: 1, autoplay: 1, mute: 0, start: 0 });
    expect(vars).not.toHaveProperty('vq');
    expect(vars).not.toHaveProperty('cc_load_policy');
    expect(vars).not.toHaveProperty('disablekb');
  });

  test.each([
    [100, 'unavailable'],
    [101, 'notHere'],
    [150, 'notHere'],
    [153, 'notHere'],
    [2, 'cannotPlay'],
    ['x', 'cannotPlay'],
  ])('error %p reads as %p', (code, key) => {
    expect(errorTextKey(code)).toBe(key);
  });
});
