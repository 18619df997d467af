// The browser's share: the system sheet where there is one, else the clipboard and a toast.
import type { ShareResult, ToastPort } from '../../ports/types';

export const COPIED_TEXT = 'Copied to clipboard';

/** The parts of `navigator` the web share uses. */
export interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> } | null;
}

export async function shareInBrowser(
  text: string,
  nav: ShareNavigator | undefined,
  toast: ToastPort,
): Promise<ShareResult> {
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (e) {
      // The user closed the sheet: they chose not to share, so don't copy behind their back.
      if (e instanceof Error && e.name === 'AbortError') return 'failed';
    }
  }
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text);
      toast.show(COPIED_TEXT);
      return 'copied';
    } catch {
      // No permission or not a secure page.
    }
  }
  return 'failed';
}
