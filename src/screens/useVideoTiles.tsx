// The picture tiles of a screen's list (Home's videos, the categories, a category's videos): one
// tile per record, all with the same height and the same open handler, so that a tile draws again
// only when its own record changes.
import { useCallback, type ReactElement } from 'react';

import type { PressLike } from '../navigation';
import { PictureTile } from '../ui/PictureTile';
import type { PictureTileProps } from '../ui/PictureTile.types';
import { useTileHeight } from '../ui/tileSize';

export interface TileLook {
  fit: PictureTileProps['fit'];
  /** Each tile's test id is this and its position, e.g. home-tile-0. */
  testIdPrefix: string;
}

/**
 * The list's renderTile. `pictureOf` and `open` must be stable (module functions or memoized):
 * a new one draws every tile again.
 */
export function useVideoTiles<T>(
  records: readonly T[],
  pictureOf: (record: T) => { uri: string; label: string },
  open: (record: T, event?: PressLike) => void,
  { fit, testIdPrefix }: TileLook,
): (position: number, extraBottom: number) => ReactElement {
  const onOpen = useCallback(
    (position: number, event?: PressLike) => open(records[position], event),
    [records, open],
  );
  const tileHeight = useTileHeight();
  return useCallback(
    (position: number, extraBottom: number) => {
      const { uri, label } = pictureOf(records[position]);
      return (
        <PictureTile
          uri={uri}
          fit={fit}
          height={tileHeight}
          position={position}
          onOpen={onOpen}
          label={label}
          testID={`${testIdPrefix}-${position}`}
          extraBottom={extraBottom}
        />
      );
    },
    [records, pictureOf, fit, tileHeight, onOpen, testIdPrefix],
  );
}
