// In a browser the whole image view is one plain <img>: the HTTP cache already keeps pictures,
// the logo waits as the image's own CSS background, and a picture that fails swaps itself for the
// error mark. Nothing of it goes through React, so Home's whole column of thumbnails loads
// without a single render.
import { Asset } from 'expo-asset';
import { memo, type SyntheticEvent } from 'react';

import { images } from './images';
import { ERROR_MARK_COLOR, ERROR_MARK_SIZE, type RemoteImageProps } from './RemoteImage.types';
import { logoSide } from './tileSize';
import { installCss } from './webCss';

const CLASS = 'grinwell-picture';

// Material Icons' "error" glyph, the mark the Android tiles draw from the icon font.
const ERROR_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ERROR_MARK_SIZE}" height="${ERROR_MARK_SIZE}" viewBox="0 0 24 24">` +
      `<path fill="${ERROR_MARK_COLOR}" fill-rule="evenodd" d="M12 2.016a9.984 9.984 0 1 1 0 19.968a9.984 9.984 0 1 1 0-19.968zM11.016 6.984h1.968v6h-1.968zM11.016 15h1.968v2.016h-1.968z"/></svg>`,
  );

const rules = () => {
  const logo = Asset.fromModule(images.logo512);
  // The logo's side at any tile height: what placeholderSide says, left to CSS so that no
  // element needs a style of its own.
  const side = logoSide(Infinity);
  return (
    `img.${CLASS}{position:absolute;top:0;left:0;width:100%;height:100%;margin:0;padding:0;border:0;` +
    `display:block;box-sizing:border-box;object-fit:cover;-webkit-user-drag:none;` +
    `background:url("${logo.uri}") center/auto min(${side}px,100%) no-repeat}` +
    `img.${CLASS}[data-fit=fill]{object-fit:fill}` +
    `img.${CLASS}[data-loaded]{background:none}` +
    `img.${CLASS}[data-failed]{background:none;object-fit:none}`
  );
};

function loaded(e: SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.setAttribute('data-loaded', '');
}

function failed(e: SyntheticEvent<HTMLImageElement>): void {
  const img = e.currentTarget;
  if (img.hasAttribute('data-failed')) return;
  img.setAttribute('data-failed', '');
  const id = img.getAttribute('data-error-testid');
  if (id) img.setAttribute('data-testid', id);
  img.src = ERROR_MARK;
}

export const RemoteImage = memo(function RemoteImage({ uri, fit, errorTestID }: RemoteImageProps) {
  installCss(CLASS, rules);
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      className={CLASS}
      data-fit={fit}
      data-error-testid={errorTestID}
      onLoad={loaded}
      onError={failed}
    />
  );
});
