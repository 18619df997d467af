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
 * How long after the tap that pushed a screen further taps that would push one are ignored. The
 * second tap of a double tap comes 100 to 300 ms after the first and lands on whatever is under
 * the finger by then, often the new screen.
 */
export const PUSH_SETTLE_MS = 400;

export interface PushGuard {
  /**
   * True when a push asked for at time `at` (ms) may go ahead; it then holds back the pushes
   * asked for in the next settle time.
   */
  mayPush(at: number): boolean;
  /** The stack now has this many screens. Going back lets the next push through at once. */
  stackChanged(depth: number): void;
}

export function createPushGuard(settleMs = PUSH_SETTLE_MS): PushGuard {
  let last: number | null = null;
  let depth = 0;
  return {
    mayPush(at) {
      // A time before the last push is from another clock: let it through rather than hold it.
      if (last !== null && at >= last && at - last < settleMs) return false;
      last = at;
      return true;
    },
    stackChanged(next) {
      if (next < depth) last = null;
      depth = next;
    },
  };
}

/** One for the app: a double tap may start on one screen and end on the next. */
export const pushGuard: PushGuard = createPushGuard();

/** What a press handler is given: a responder event (Android) or a DOM click (the web). */
export interface PressLike {
  timeStamp?: number;
  nativeEvent?: { timestamp?: number; timeStamp?: number };
}

/**
 * When the tap happened, not when it was handled: while the new screen is being drawn the second
 * tap of a double tap waits, and is handled long after it was made.
 */
export function tapTime(event: PressLike | undefined): number {
  const t = event?.nativeEvent?.timestamp ?? event?.nativeEvent?.timeStamp ?? event?.timeStamp;
  return typeof t === 'number' && Number.isFinite(t) ? t : performance.now();
}

type PushedScreen = 'CategoryPage' | 'VideoListPage' | 'YoutubePlayerPage';

export type Push = <K extends PushedScreen>(
  screen: K,
  params: RootStackParamList[K],
  /** The press that asked for it. */
  event?: PressLike,
) => void;

/** Pushes a screen on top, unless another push was asked for only just before. */
export function usePush(
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>,
  guard: PushGuard = pushGuard,
): Push {
  return useCallback<Push>(
    (screen, params, event) => {
      if (!guard.mayPush(tapTime(event))) return;
      // The router's push takes its arguments as a tuple per screen; these are checked above.
      const push = navigation.push as (this: unknown, s: string, p: object) => void;
      push.call(navigation, screen, params);
    },
    [navigation, guard],
  );
}
