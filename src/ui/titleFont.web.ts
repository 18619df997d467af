// In a browser, two faces of the title font's family: a small cut for Latin text, the usual case,
// and the whole font for any other character (scripts/make-web-fonts.mjs makes both). Of two
// faces that both have a character the later one is used, so Latin text takes the small file and
// the whole font is fetched only for text that needs it.
import webFonts from './webFonts.json';
import { declareFontFaces } from './webFontFace';

import type { TitleFontModule } from './titleFont.types';

/* eslint-disable @typescript-eslint/no-require-imports -- font assets, bundled by Metro */
const LATIN = require('../../assets/fonts/web/Jomhuria-latin.woff2') as number;
const WHOLE = require('../../assets/fonts/web/Jomhuria.woff2') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

export const loadTitleFont: TitleFontModule['loadTitleFont'] = () => {
  declareFontFaces('grinwell-title-font', [
    { family: 'Jomhuria', font: WHOLE },
    { family: 'Jomhuria', font: LATIN, unicodeRange: webFonts.titleLatinRange },
  ]);
};
