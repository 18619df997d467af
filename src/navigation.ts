// The screen stack, what each screen is given when it opens, and the one way screens are pushed.
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type {
  AdPlacementSettings,
  CategoryListingPojo,
  VideoListingPojo,
} from './catalogue/pojopage';

/** The seven ad placement numbers every screen below Home is handed, always in this order. */
export type SevenSettings = Omit<AdPlacementSettings, 'appOpenAd'>;

export type RootStackParamList = {
  WelcomePage: undefined;
  MyHomePage: SevenSettings & {
    videoList: VideoListingPojo[];
    categoryList: CategoryListingPojo[];
    appOpenAd: number;
  };
  CategoryPage: SevenSettings & { categoryList: CategoryListingPojo[] };
  VideoListPage: SevenSettings & { categoryId: string; categoryTitle: string };
  YoutubePlayerPage: SevenSettings & { youtubeId: string; title: string; rId: string };
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>;

export function sevenOf(s: SevenSettings): SevenSettings {
  return {
    bannerHome: s.bannerHome,
    bannerCategory: s.bannerCategory,
    nativeHome: s.nativeHome,
    nativeCategory: s.nativeCategory,
    interstitialHome: s.interstitialHome,
    interstitialCategory: s.interstitialCategory,
    interstitialVideo: s.interstitialVideo,
  };
}

/**
 * How long after a push further pushes are ignored. The second tap of a double tap comes 100 to
 * 300 ms after the first and lands on whatever is under the finger by then, often the new screen.
 */
export const PUSH_SETTLE_MS = 400;

export interface PushGuard {
  /** True when a push may go ahead now; it then holds back the pushes of the next settle time. */
  mayPush(): boolean;
  /** The stack now has this many screens. Going back lets the next push through at once. */
  stackChanged(depth: number): void;
}

export function createPushGuard(now: () => number, settleMs = PUSH_SETTLE_MS): PushGuard {
  let heldUntil = Number.NEGATIVE_INFINITY;
  let depth = 0;
  return {
    mayPush() {
      const t = now();
      if (t < heldUntil) return false;
      heldUntil = t + settleMs;
      return true;
    },
    stackChanged(next) {
      if (next < depth) heldUntil = Number.NEGATIVE_INFINITY;
      depth = next;
    },
  };
}

/** One for the app: a double tap may start on one screen and end on the next. */
export const pushGuard: PushGuard = createPushGuard(() => Date.now());

type PushedScreen = 'CategoryPage' | 'VideoListPage' | 'YoutubePlayerPage';

export type Push = <K extends PushedScreen>(screen: K, params: RootStackParamList[K]) => void;

/** Pushes a screen on top, unless another push has only just happened. */
export function usePush(
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>,
  guard: PushGuard = pushGuard,
): Push {
  return useCallback<Push>(
    (screen, params) => {
      if (!guard.mayPush()) return;
      // The router's push takes its arguments as a tuple per screen; these are checked above.
      const push = navigation.push as (this: unknown, s: string, p: object) => void;
      push.call(navigation, screen, params);
    },
    [navigation, guard],
  );
}
