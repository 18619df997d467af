// The size of the lists' picture tiles and of the logo they show while a picture loads.
import { images } from './images';
import { scaledSize } from './ScaledImage';
import { useReadableColumn } from './useWindowClass';

/** Tiles are as high as 9/16 of their column's width (the screen's on a phone). */
export function useTileHeight(): number {
  const { width } = useReadableColumn();
  return (width * 9) / 16;
}

let logo: { width: number; height: number } | null = null;

/** The logo at 1/4.5 of its pixel size, shrunk further if the tile is smaller than it. */
export function logoSide(tileHeight: number): number {
  // Looked up once: every tile of every list asks.
  logo ??= scaledSize(images.logo512, 4.5);
  return Math.min(logo.width, logo.height, tileHeight);
}
