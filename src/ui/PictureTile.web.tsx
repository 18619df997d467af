// In a browser the tile is a plain <button> around the plain <img> of RemoteImage, styled by one
// shared style sheet: two elements and no react-native-web view per tile, which is what keeps
// each entry cheap to build. It looks and behaves as the pressable view it stands for.
import { memo } from 'react';

import { ENTRY_CSS_MARGIN, entryCssBottom } from './entrySpacing';
import type { PictureTileProps } from './PictureTile.types';
import { picture } from './RemoteImage.web';
import { logoSide } from './tileSize';
import { installCss } from './webCss';

const CLASS = 'grinwell-tile';

const rules = () =>
  // A react-native-web view...
  `button.${CLASS}{align-content:flex-start;align-items:stretch;background-color:rgba(0,0,0,0);` +
  `border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;` +
  `list-style:none;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;` +
  `z-index:0;` +
  // ...that is pressable...
  `cursor:pointer;touch-action:manipulation;-webkit-tap-highlight-color:rgba(0,0,0,0);` +
  // ...and a tile in its list.
  `border-radius:10px;overflow:hidden;content-visibility:auto;${ENTRY_CSS_MARGIN}}` +
  // A skipped tile is drawn only in the frame after the one that finds it on screen: the tiles
  // of the first screenful are drawn in the list's first frame.
  `button.${CLASS}[data-first]{content-visibility:visible}`;

/** True for a tile near enough the top to be in the first screenful (ad slots are shorter). */
const inFirstScreenful = (position: number, height: number) =>
  typeof window !== 'undefined' &&
  position < Math.ceil(window.innerHeight / Math.max(1, height)) + 2;

export const PictureTile = memo(function PictureTile({
  uri,
  fit,
  height,
  position,
  onOpen,
  label,
  testID,
  extraBottom = 0,
}: PictureTileProps) {
  installCss(CLASS, rules);
  return (
    <button
      type="button"
      className={CLASS}
      aria-label={label}
      data-testid={testID}
      data-first={inFirstScreenful(position, height) ? '' : undefined}
      style={extraBottom ? { height, ...entryCssBottom(extraBottom) } : { height }}
      onClick={(event) => onOpen(position, event)}
    >
      {picture({
        uri,
        fit,
        placeholderSide: logoSide(height),
        errorTestID: testID ? `${testID}-error` : undefined,
      })}
    </button>
  );
});
