// The page's way to the app: Android's WebView bridge, or in a browser a message to the parent
// window (the app's own document).
import type { EmbedMessage } from './types';
import type { EmbedWindow } from './youtubeApi';

export type Send = (message: EmbedMessage) => void;

/**
 * On Android every frame of the page, YouTube's too, can post to the app; the app takes only
 * messages with the key it hands this page (by script run in the page's own frame). Until the
 * key has come, messages wait. A second key is ignored.
 */
export function createBridge(win: EmbedWindow, origin: string): Send {
  let key: string | null = null;
  const waiting: EmbedMessage[] = [];
  win.grinwellKey = (k) => {
    if (key !== null || typeof k !== 'string' || k === '') return;
    key = k;
    for (const msg of waiting.splice(0)) send(msg);
  };
  function send(msg: EmbedMessage): void {
    const bridge = win.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      if (key === null) waiting.push(msg);
      else bridge.postMessage(JSON.stringify({ ...msg, key }));
    } else if (win.parent && win.parent !== win) {
      win.parent.postMessage(JSON.stringify(msg), /^https?:/.test(origin) ? origin : '*');
    }
  }
  return send;
}
