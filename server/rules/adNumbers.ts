// What each ad number of the home listing does in the app, in the operator's words: shown beside
// each field in the console and by the command line's `help`, so both say the same.
import { AD_NUMBER_MAX, type AdKey } from './catalogueFile';

interface AdNumberHelp {
  /** A short name for a form label. */
  label: string;
  /** One sentence: what the number does. */
  does: string;
  /** What AdMob's policies ask of this placement, where they ask something. */
  policy?: string;
}

const SLOT_POLICY =
  'AdMob policy: ads must not outnumber the content or sit where a tap meant for a tile can hit them; an interval of 1 puts an ad after every tile.';

const INTERSTITIAL_POLICY =
  'AdMob policy: interstitials belong at natural breaks and must not come so often that they get in the way; a low number shows one on nearly every screen.';

export const AD_NUMBER_HELP: Record<AdKey, AdNumberHelp> = {
  banner_home: {
    label: 'Banners on Home',
    does: 'A banner after every n-th video on Home; 0 switches it off.',
    policy: SLOT_POLICY,
  },
  banner_category: {
    label: 'Banners in Categories and video lists',
    does: 'A banner after every n-th tile of the Categories list and of a category’s video list; 0 switches it off.',
    policy: SLOT_POLICY,
  },
  native_home: {
    label: 'Native ads on Home',
    does: 'A native ad after every n-th video on Home (it takes the place of a banner where both fall); 0 switches it off.',
    policy: `${SLOT_POLICY} Native ads must be marked as ads and not look like a video.`,
  },
  native_category: {
    label: 'Native ads in Categories and video lists',
    does: 'A native ad after every n-th tile of the Categories list and of a category’s video list (it takes the place of a banner where both fall); 0 switches it off.',
    policy: `${SLOT_POLICY} Native ads must be marked as ads and not look like a tile.`,
  },
  Interstitial_home: {
    label: 'Interstitial on Home',
    does: 'Any number but 0: a full-screen ad is tried 4 seconds after Home opens, every time it opens; 0 switches it off.',
    policy:
      'AdMob policy: an interstitial must not appear as the app starts, and Home opens right after the start; 0 is the safe choice.',
  },
  Interstitial_category: {
    label: 'Interstitial on Categories',
    does: 'A full-screen ad 4 seconds after the Categories screen opens, on every n-th opening of Categories or a video list (they share one count); 0 switches it off.',
    policy: INTERSTITIAL_POLICY,
  },
  Interstitial_video: {
    label: 'Interstitial on video lists',
    does: 'A full-screen ad 4 seconds after a category’s video list opens, on every n-th opening of Categories or a video list (they share one count); 0 switches it off.',
    policy: INTERSTITIAL_POLICY,
  },
  app_open_ad: {
    label: 'App-open ad when Home opens',
    does: '1: an app-open ad is shown when Home opens; 0: none then (the app still asks for one whenever it comes back to the foreground).',
    policy:
      'AdMob policy: an app-open ad must show over a loading or opening screen and not right after another full-screen ad.',
  },
};

/** The rule every ad number is held to, in words. */
export function adNumberRange(key: AdKey): string {
  return key === 'app_open_ad' ? '0 or 1' : `0 to ${AD_NUMBER_MAX}`;
}
