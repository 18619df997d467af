// The app's pictures in a browser: the ones every start shows as WebP at the size a phone's browser
// shows them (made by scripts/make-assets.mjs from the same art), the others as on Android.
import type { Pictures, PictureSize } from './images.types';

export const images: Pictures = {
  bg: require('../../assets/images/web/bg.webp') as number,
  splash: require('../../assets/images/web/splash.webp') as number,
  logo512: require('../../assets/images/web/logo512.webp') as number,
  category: require('../../assets/images/web/category.webp') as number,
  loader1: require('../../assets/images/loader1.gif') as number,
  dataNotAvailable: require('../../assets/images/data_not_available.png') as number,
};

// The sizes of the art the WebP copies were scaled from.
const ART_SIZES = new Map<number, PictureSize>([
  [images.bg, { width: 1080, height: 1920 }],
  [images.splash, { width: 2400, height: 2400 }],
  [images.logo512, { width: 512, height: 512 }],
  [images.category, { width: 560, height: 560 }],
]);

export function artSize(moduleId: number): PictureSize | null {
  return ART_SIZES.get(moduleId) ?? null;
}
