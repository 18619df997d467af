// Compile-time check that both platform files match the declared view.
import type { YoutubePlayerViewComponent } from './YoutubePlayerView.types';
import { YoutubePlayerView as nativeView } from './YoutubePlayerView.native';
import { YoutubePlayerView as webView } from './YoutubePlayerView.web';

export const checks: YoutubePlayerViewComponent[] = [nativeView, webView];
