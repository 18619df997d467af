// The player WebView shows our page only. YouTube's player lives in a frame inside it and may
// load what it likes there; the page itself may not be replaced, since whatever replaced it
// would get the app's message bridge.
export interface LoadRequest {
  url: string;
  /** Android reports it; absent means the top frame. */
  isTopFrame?: boolean;
}

export function mayLoadInPlayer(request: LoadRequest, playerOrigin: string): boolean {
  if (request.isTopFrame === false) return true;
  const { url } = request;
  if (url === 'about:blank') return true;
  const origin = playerOrigin.replace(/\/+$/, '');
  return url === origin || url.startsWith(`${origin}/`);
}
