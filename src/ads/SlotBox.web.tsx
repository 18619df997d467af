// In a browser the slot's box is a plain element styled by one shared style sheet, as the tiles
// are (PictureTile.web.tsx), so a slot costs as little as a tile. It lays out as the view it stands for.
import { BANNER_DIMENSIONS, type BannerSize } from '../ports/ads';
import { ENTRY_CSS_MARGIN, entryCssBottom } from '../ui/entrySpacing';
import { installCss } from '../ui/webCss';
import type { SlotBoxProps } from './SlotBox.types';

const CLASS = 'grinwell-slot';

const rules = () =>
  // A react-native-web view...
  `div.${CLASS}{align-content:flex-start;background-color:rgba(0,0,0,0);border:0 solid black;` +
  `box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;` +
  `list-style:none;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;` +
  `z-index:0;` +
  // ...of the banner's exact size, centred in a wider entry; what is out of view costs nothing.
  `align-self:center;align-items:center;justify-content:center;overflow:hidden;` +
  `content-visibility:auto;${ENTRY_CSS_MARGIN}}` +
  (Object.keys(BANNER_DIMENSIONS) as BannerSize[])
    .map((size) => {
      const { width, height } = BANNER_DIMENSIONS[size];
      return `div.${CLASS}[data-size="${size}"]{width:${width}px;height:${height}px}`;
    })
    .join('');

export function SlotBox({ size, testID, BannerView, unitId, extraBottom }: SlotBoxProps) {
  installCss(CLASS, rules);
  return (
    <div
      className={CLASS}
      data-size={size}
      data-testid={testID}
      style={entryCssBottom(extraBottom)}
    >
      <BannerView unitId={unitId} size={size} />
    </div>
  );
}
