import type { ExitPort } from '../../ports/types';

export const exit: ExitPort = {
  exit() {
    // Browser tests look for this: a closed or emptied page says little on its own.
    (globalThis as { __GRINWELL_EXITED__?: boolean }).__GRINWELL_EXITED__ = true;
    try {
      // Closes the tab only if a script opened it; otherwise the page is emptied below.
      window.close();
    } catch {
      // Nothing more to do than empty the page.
    }
    document.body.replaceChildren();
    document.title = 'Grinwell';
  },
};
