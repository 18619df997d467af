import { showToast } from '../../ui/Toast';
import type { SharePort } from '../../ports/types';
import { ownReturns } from '../lifecycle/ownReturns';
import { shareInBrowser } from './webShare';

export const share: SharePort = {
  shareText(text) {
    // Browser tests read what was shared here: neither the sheet nor the clipboard is visible to them.
    (globalThis as { __GRINWELL_LAST_SHARE__?: string }).__GRINWELL_LAST_SHARE__ = text;
    const sharing = shareInBrowser(text, typeof navigator === 'undefined' ? undefined : navigator, {
      show: showToast,
    });
    ownReturns.handOff(sharing);
    return sharing;
  },
};
