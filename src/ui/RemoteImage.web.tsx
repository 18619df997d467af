// In a browser the whole image view is one plain <img>: the HTTP cache already keeps pictures,
// the logo waits as the image's own CSS background, and a picture that fails swaps itself for the
// error mark. Nothing of it goes through React, so a column of thumbnails loads without a
// single render.
import { memo } from 'react';

import { assetUri } from './bundledAsset';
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
  const logo = { uri: assetUri(images.logo512) };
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

// One pair of listeners for every picture (load and error do not bubble, but they pass the
// document on their way down), rather than two on each of thousands of images.
function watchPictures(): void {
  if (typeof document === 'undefined') return;
  const isPicture = (t: EventTarget | null): t is HTMLImageElement =>
    t instanceof HTMLImageElement && t.classList.contains(CLASS);
  document.addEventListener(
    'load',
    (e) => {
      if (isPicture(e.target)) e.target.setAttribute('data-loaded', '');
    },
    true,
  );
  document.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (!isPicture(img) || img.hasAttribute('data-failed')) return;
      img.setAttribute('data-failed', '');
      const id = img.getAttribute('data-error-testid');
      if (id) img.setAttribute('data-testid', id);
      img.src = ERROR_MARK;
    },
    true,
  );
}

function install(): string {
  watchPictures();
  return rules();
}

/** The picture as a bare element, for a tile to place without a component in between. */
export function picture({ uri, fit, errorTestID }: RemoteImageProps) {
  installCss(CLASS, install);
  return (
    <img
      key={uri}
      src={uri}
      alt=""
      draggable={false}
      className={CLASS}
      data-fit={fit === 'fill' ? fit : undefined}
      data-error-testid={errorTestID}
    />
  );
}

export const RemoteImage = memo(function RemoteImage(props: RemoteImageProps) {
  return picture(props);
});

/**
 * Starts fetching pictures a screen is about to show, so that their bytes are on the way while
 * the screen is still being built; the screen's own images then find them in the page's cache.
 */
export function prefetchPictures(uris: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const uri of uris) {
    const img = new Image();
    img.fetchPriority = 'high';
    img.src = uri;
  }
}
