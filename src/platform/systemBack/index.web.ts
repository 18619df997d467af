import { BrowserBackStack } from './backStack';
import type { SystemBackPort } from '../../ports/systemBack';

let goBack: () => void = () => undefined;

const browserBackStack = new BrowserBackStack(
  {
    pushState: (data, unused) => window.history.pushState(data, unused),
    replaceState: (data, unused) => window.history.replaceState(data, unused),
    go: (delta) => window.history.go(delta),
  },
  () => goBack(),
);

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (e) => browserBackStack.popped(e.state));
}

export const systemBack: SystemBackPort = {
  subscribe: (handler) => browserBackStack.subscribe(handler),
  connectStack(fn) {
    goBack = fn;
  },
  stackChanged: (routes) => browserBackStack.stackChanged(routes),
};
