// The one props type of the player view, shared by the Android and the web implementation.
import type { StyleProp, ViewStyle } from 'react-native';

import type { YoutubePlayerController } from './YoutubePlayerController';

export interface YoutubePlayerViewProps {
  controller: YoutubePlayerController;
  /** The origin the page claims on Android (its base URL); YouTube refuses embeds without a referrer. */
  playerOrigin: string;
  /** Scheme and host of the thumbnail server. */
  thumbnailBaseAddress: string;
  /** How long the player may take to become ready before the page offers a retry. */
  readyTimeoutMs: number;
  /** The player reported that it is ready. */
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** testID of the WebView, data-testid and title of the iframe. */
export const PLAYER_TEST_ID = 'youtube-player';
export const PLAYER_TITLE = 'YouTube player';
