/**
 * A picture from the network that fills its parent and draws all three of its states itself:
 * the app logo while it loads, the picture, or a white error mark if it cannot be loaded. The
 * parent centres its children (the logo and the mark stand in its middle).
 */
export interface RemoteImageProps {
  uri: string;
  /** cover crops to fill, fill stretches. */
  fit: 'cover' | 'fill';
  /** Side of the square logo shown while the picture loads. */
  placeholderSide: number;
  /** Test id the error mark carries once the picture has failed. */
  errorTestID?: string;
}

export const ERROR_MARK_SIZE = 40;
export const ERROR_MARK_COLOR = '#FFFFFF';
