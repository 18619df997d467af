// One entry of a list screen: a native slot, a banner slot or the screen's own tile, chosen by the
// record's slot marker, each standing in the lists' spacing (ui/entrySpacing.ts).
import { memo, type ReactNode } from 'react';

import { ShowBannerAds, ShowNativeBannerAds } from '../ads/slots';
import { ENTRY_MARGIN, ENTRY_TOP } from '../ui/entrySpacing';

type RenderTile = (position: number, extraBottom: number) => ReactNode;

/**
 * What the entry at this position shows: the slot its marker asks for, or else the screen's tile.
 * Both stand in the lists' spacing, extraBottom more below. Slots carry the position as their key, so a
 * column of entries can be built from this alone.
 */
function buildEntry(
  marker: number,
  bannerSetting: number,
  position: number,
  extraBottom: number,
  renderTile: RenderTile,
): ReactNode {
  if (marker === 1) return <ShowNativeBannerAds key={position} extraBottom={extraBottom} />;
  if (marker === 2) {
    return <ShowBannerAds key={position} bannerSetting={bannerSetting} extraBottom={extraBottom} />;
  }
  return renderTile(position, extraBottom);
}

/** One entry as a component, for lists that build entries one at a time. */
export const ListEntry = memo(function ListEntry({
  marker,
  bannerSetting,
  position,
  extraBottom = 0,
  renderTile,
}: {
  marker: number;
  bannerSetting: number;
  position: number;
  /** Free space below the entry, on top of its spacing. */
  extraBottom?: number;
  /** The tile of the record at this position (see buildEntry); keep it stable. */
  renderTile: RenderTile;
}) {
  return buildEntry(marker, bannerSetting, position, extraBottom, renderTile);
});

/** Height of an entry, for lists that lay out lazily with fixed item sizes. */
export function entryHeight(marker: number, bannerSetting: number, tileHeight: number): number {
  const frame = ENTRY_TOP + 2 * ENTRY_MARGIN;
  if (marker === 1) return frame + 250;
  if (marker === 2) return frame + (bannerSetting !== 0 ? 50 : 0);
  return frame + tileHeight;
}
