// No Firebase in the browser (react-native-firebase bundles there but throws at run time, so it
// is never imported here). The token is made up once per run, so the catalogue server still sees
// one device per open page.
import type { PushPort } from '../../ports/types';

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(buf);
  else for (let i = 0; i < bytes; i += 1) buf[i] = Math.floor(Math.random() * 256);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

let token: string | null = null;

export const push: PushPort = {
  async initialize(): Promise<void> {},
  async getToken(): Promise<string> {
    token ??= `web-${randomHex(16)}`;
    return token;
  },
  // Nothing ever arrives in the browser.
  onForegroundMessage() {
    return () => undefined;
  },
  setBackgroundMessageHandler() {},
};
