// Metro picks YoutubePlayerView.native.tsx or YoutubePlayerView.web.tsx; this tells TypeScript
// what both export (YoutubePlayerView.check.ts holds them to it).
import type { YoutubePlayerViewComponent } from './YoutubePlayerView.types';

export declare const YoutubePlayerView: YoutubePlayerViewComponent;
