// In a browser, a font of only the glyphs the app draws (under a kilobyte, instead of the whole
// set's 350), declared with font-display: swap, and drawn as one character of text the way the
// icon set does on Android.
import { StyleSheet, Text } from 'react-native';

import type { IconProps } from './Icon.types';
import webFonts from './webFonts.json';
import { declareFontFaces } from './webFontFace';

const FAMILY = 'grinwell-icons';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a font asset, bundled by Metro
const FONT = require('../../assets/fonts/web/icons.woff2') as number;

declareFontFaces('grinwell-icon-font', [{ family: FAMILY, font: FONT }]);

export function Icon({ name, size = 12, color, style, children, ...props }: IconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, styles.glyph]}
    >
      {String.fromCodePoint(webFonts.iconGlyphs[name])}
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
