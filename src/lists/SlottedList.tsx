// A lazily built list of tiles and ad slots, every entry of a height known in advance so the
// list can place entries it has not built yet.
import { useCallback, useMemo, type ReactNode } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { entryHeight, ListEntry } from './ListEntry';
import { useTileHeight } from '../ui/tileSize';

export function SlottedList<T extends { isShowBannerAds: number }>({
  records,
  bannerSetting,
  renderTile,
  testID,
}: {
  records: readonly T[];
  bannerSetting: number;
  /** The tile of the record at this position (ListEntry's renderTile); keep it stable. */
  renderTile: (position: number, extraBottom: number) => ReactNode;
  testID: string;
}) {
  const tileHeight = useTileHeight();
  const offsets = useMemo(
    () => offsetsOf(records.map((r) => entryHeight(r.isShowBannerAds, bannerSetting, tileHeight))),
    [records, bannerSetting, tileHeight],
  );
  const renderItem = useCallback<ListRenderItem<T>>(
    ({ item, index }) => (
      <ListEntry
        marker={item.isShowBannerAds}
        bannerSetting={bannerSetting}
        position={index}
        renderTile={renderTile}
      />
    ),
    [bannerSetting, renderTile],
  );
  return (
    <FlatList
      testID={testID}
      data={records}
      keyExtractor={(_, i) => String(i)}
      getItemLayout={(_, i) => ({
        length: offsets[i + 1] - offsets[i],
        offset: offsets[i],
        index: i,
      })}
      renderItem={renderItem}
    />
  );
}

/** Running offsets of entries of the given heights: offsets[i] is where entry i starts, the last is the total. */
function offsetsOf(heights: readonly number[]): number[] {
  const out = [0];
  for (const h of heights) out.push(out[out.length - 1] + h);
  return out;
}
