// The screen stack, what each screen is given when it opens, and the one way screens are pushed.
import { useCallback } from 'react';

import type {
  AdPlacementSettings,
  CategoryListingPojo,
  VideoListingPojo,
} from './catalogue/pojopage';
import type { StackScreenProps } from './ui/stack/ScreenStack';
import type { StackNavigation } from './ui/stack/stackStore';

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

export type ScreenProps<K extends keyof RootStackParamList> = StackScreenProps<
  RootStackParamList,
  K
>;

type AppNavigation = StackNavigation<RootStackParamList>;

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
 * Android's double-tap rule (`ViewConfiguration`): a second tap is part of a double tap when it
 * comes at most this long after the first...
 */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** ...and lands closer than this (dp; CSS px on the web) to where the first landed. */
export const DOUBLE_TAP_SLOP_DP = 100;

/** A tap: when it happened (ms, on the clock of `performance.now()`) and where (page dp). */
export interface Tap {
  at: number;
  /** Missing for a press without a place, such as a key or a screen reader's activation. */
  pageX?: number;
  pageY?: number;
}

/** True when `second` is the second tap of a double tap that `first` began. */
export function isSecondOfDoubleTap(first: Tap, second: Tap): boolean {
  const dt = second.at - first.at;
  // A time before the first tap is from another clock: count the tap rather than lose it.
  if (!(dt >= 0 && dt <= DOUBLE_TAP_TIMEOUT_MS)) return false;
  if (
    first.pageX === undefined ||
    first.pageY === undefined ||
    second.pageX === undefined ||
    second.pageY === undefined
  )
    return false;
  const dx = second.pageX - first.pageX;
  const dy = second.pageY - first.pageY;
  return dx * dx + dy * dy < DOUBLE_TAP_SLOP_DP * DOUBLE_TAP_SLOP_DP;
}

export interface PushGuard {
  /**
   * True when a push asked for by this tap may go ahead: every tap counts but the second tap of
   * a double tap whose first tap opened the screen now on top. A push that goes ahead remembers
   * its tap.
   */
  mayPush(tap: Tap): boolean;
  /** The stack now has this many screens. Going back forgets the tap that opened the top one. */
  stackChanged(depth: number): void;
}

export function createPushGuard(): PushGuard {
  let opener: Tap | null = null;
  let depth = 0;
  return {
    mayPush(tap) {
      if (opener !== null && isSecondOfDoubleTap(opener, tap)) return false;
      opener = tap;
      return true;
    },
    stackChanged(next) {
      if (next < depth) opener = null;
      depth = next;
    },
  };
}

/** One for the app: a double tap may start on one screen and end on the next. */
export const pushGuard: PushGuard = createPushGuard();

/** What a press handler is given: a responder event (Android) or a DOM click or key (the web). */
export interface PressLike {
  timeStamp?: number;
  pageX?: number;
  pageY?: number;
  nativeEvent?: {
    timestamp?: number;
    timeStamp?: number;
    pageX?: number;
    pageY?: number;
    /** 0 on a DOM click that no pointer made: a key on a button, or assistive technology. */
    detail?: number;
  };
}

const finite = (n: unknown): number | undefined =>
  typeof n === 'number' && Number.isFinite(n) ? n : undefined;

/**
 * When and where the tap happened, from the event itself, not when it was handled: while the new
 * screen is being drawn the second tap of a double tap waits, and is handled long after it was
 * made.
 */
export function tapOf(event: PressLike | undefined): Tap {
  const native = event?.nativeEvent;
  const at =
    finite(native?.timestamp) ??
    finite(native?.timeStamp) ??
    finite(event?.timeStamp) ??
    performance.now();
  // Such a click carries the page's corner as its place, which is no place at all.
  if (native?.detail === 0) return { at };
  const pageX = finite(native?.pageX) ?? finite(event?.pageX);
  const pageY = finite(native?.pageY) ?? finite(event?.pageY);
  return pageX === undefined || pageY === undefined ? { at } : { at, pageX, pageY };
}

type PushedScreen = 'CategoryPage' | 'VideoListPage' | 'YoutubePlayerPage';

export type Push = <K extends PushedScreen>(
  screen: K,
  params: RootStackParamList[K],
  /** The press that asked for it. */
  event?: PressLike,
) => void;

/** Pushes a screen on top, unless the tap is the second of a double tap that opened the top one. */
export function usePush(
  navigation: Pick<AppNavigation, 'push'>,
  guard: PushGuard = pushGuard,
): Push {
  return useCallback<Push>(
    (screen, params, event) => {
      if (!guard.mayPush(tapOf(event))) return;
      navigation.push(screen, params);
    },
    [navigation, guard],
  );
}
