// The shape both platform files of the app's pictures export.

/** The app's pictures, as bundled assets. */
export interface Pictures {
  bg: number;
  splash: number;
  logo512: number;
  category: number;
  loader1: number;
  dataNotAvailable: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface PicturesModule {
  images: Pictures;
  /**
   * The art's own pixel size, for a picture whose file here is smaller than the art (the web's
   * copies); null where the file is the art itself. Screens draw a picture at its art size
   * divided by their scale, so both builds draw it at the same size.
   */
  artSize(moduleId: number): PictureSize | null;
}
