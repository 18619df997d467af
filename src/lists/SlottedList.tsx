// A lazily built list of tiles and ad slots, every entry of a height known in advance so the
// list can place entries it has not built yet. Only the entries near the screen are built: a
// slot asks for its ad when it is built, and again when it comes back after the list let it go.
import { useCallback, useMemo, type ReactNode } from 'react';
import {
  FlatList,
  useWindowDimensions,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { entryHeight, ListEntry } from './ListEntry';
import { useTileHeight } from '../ui/tileSize';
import { useReadableColumn } from '../ui/useWindowClass';

export function SlottedList<T extends { isShowBannerAds: number }>({
  records,
  bannerSetting,
  renderTile,
  testID,
  lastExtraBottom = 0,
  contentContainerStyle,
}: {
  records: readonly T[];
  bannerSetting: number;
  /** The tile of the record at this position (ListEntry's renderTile); keep it stable. */
  renderTile: (position: number, extraBottom: number) => ReactNode;
  testID: string;
  /** Free space below the last entry, whatever it shows (Home keeps its floating button clear). */
  lastExtraBottom?: number;
  /** Style of the column inside the scrolling area (for instance a readable width). */
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  const tileHeight = useTileHeight();
  const column = useReadableColumn();
  const containerStyle = useMemo(
    () => [column.style, contentContainerStyle],
    [column.style, contentContainerStyle],
  );
  const { height: windowHeight } = useWindowDimensions();
  const last = records.length - 1;
  const offsets = useMemo(
    () =>
      offsetsOf(
        records.map(
          (r, i) =>
            entryHeight(r.isShowBannerAds, bannerSetting, tileHeight) +
            (i === last ? lastExtraBottom : 0),
        ),
      ),
    [records, bannerSetting, tileHeight, last, lastExtraBottom],
  );
  const renderItem = useCallback<ListRenderItem<T>>(
    ({ item, index }) => (
      <ListEntry
        marker={item.isShowBannerAds}
        bannerSetting={bannerSetting}
        position={index}
        extraBottom={index === last ? lastExtraBottom : 0}
        renderTile={renderTile}
      />
    ),
    [bannerSetting, renderTile, last, lastExtraBottom],
  );
  const getItemLayout = useCallback(
    (_: unknown, i: number) => ({
      length: offsets[i + 1] - offsets[i],
      offset: offsets[i],
      index: i,
    }),
    [offsets],
  );
  // The first build is one screenful, so the first pictures are asked for at once; the rest of
  // the window follows in small batches that keep each frame short on a slow phone.
  const firstScreenful = firstScreenfulOf(windowHeight, tileHeight);
  return (
    <FlatList
      testID={testID}
      data={records}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      renderItem={renderItem}
      initialNumToRender={firstScreenful}
      maxToRenderPerBatch={firstScreenful}
      windowSize={WINDOW_SCREENS}
      // Every list's tiles stand in the readable column, centred in a wide window.
      contentContainerStyle={containerStyle}
    />
  );
}

/** How many entries the list builds first: one screenful of tiles, and one more. */
export function firstScreenfulOf(windowHeight: number, tileHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / Math.max(1, tileHeight)) + 1);
}

/**
 * Screens of entries kept built around the visible one (half above, half below): enough that a
 * fling does not outrun the building, few enough that the built part stays small.
 */
const WINDOW_SCREENS = 9;

const keyOf = (_: unknown, i: number) => String(i);

/** Running offsets of entries of the given heights: offsets[i] is where entry i starts, the last is the total. */
function offsetsOf(heights: readonly number[]): number[] {
  const out = [0];
  for (const h of heights) out.push(out[out.length - 1] + h);
  return out;
}
