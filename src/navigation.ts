// The screen stack and what each screen is given when it opens.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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
