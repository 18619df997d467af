// The app's pictures, as drawn by scripts/make-assets.mjs.
import type { Pictures, PictureSize } from './images.types';

export const images: Pictures = {
  bg: require('../../assets/images/bg.png') as number,
  splash: require('../../assets/images/splash.png') as number,
  logo512: require('../../assets/images/logo512.png') as number,
  category: require('../../assets/images/category.png') as number,
  loader1: require('../../assets/images/loader1.gif') as number,
  dataNotAvailable: require('../../assets/images/data_not_available.png') as number,
};

/** Every file here is the art at full size. */
export function artSize(_moduleId: number): PictureSize | null {
  return null;
}
