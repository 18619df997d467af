/**
 * A rounded picture tile of a list: the logo while the picture loads, a white error mark if it
 * cannot. A tile draws once and never again unless its props change, so a list hands every tile
 * the same height and the same handler on every render.
 */
export interface PictureTileProps {
  uri: string;
  /** cover crops to fill (video thumbnails on Home), fill stretches (categories, category videos). */
  fit: 'cover' | 'fill';
  height: number;
  /** Handed to onOpen, so that one handler serves a whole list. */
  position: number;
  /** The press comes along, so that a double tap can be told by when its taps were made. */
  onOpen(position: number, event?: { timeStamp?: number }): void;
  label: string;
  testID?: string;
  /** Free space below the tile on top of the lists' spacing (the last entry of Home). */
  extraBottom?: number;
}
