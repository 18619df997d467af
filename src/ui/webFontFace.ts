// Declares a bundled font to the browser with font-display: swap: text shows at once in the
// default font and takes the font when it arrives. The browser fetches a face only when text on
// screen needs it, so declaring one early costs nothing. Only the web's files use this.
import { assetUri } from './bundledAsset';

export function declareFontFaces(
  id: string,
  faces: readonly { family: string; font: number; unicodeRange?: string }[],
): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const css = faces.map(({ family, font, unicodeRange }) => {
    const url = JSON.stringify(assetUri(font));
    const range = unicodeRange ? `unicode-range:${unicodeRange};` : '';
    return `@font-face{font-family:${JSON.stringify(family)};src:url(${url}) format("woff2");font-display:swap;${range}}`;
  });
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css.join('\n');
  document.head.appendChild(style);
}
