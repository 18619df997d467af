#!/usr/bin/env node
// The web build's fonts, cut down with harfbuzz (subset-font) and packed as WOFF2, so a phone's
// browser fetches a few kilobytes instead of half a megabyte. The Android build keeps the full
// TTF files, which it carries in the app.
//
//   node scripts/make-web-fonts.mjs           write assets/fonts/web/ and src/ui/webFonts.json
//   node scripts/make-web-fonts.mjs --check   fail when those files are missing or out of date
//
//   Jomhuria-latin.woff2   the title font for Latin text, the usual case
//   Jomhuria.woff2         the whole title font, fetched only for characters outside that range
//   icons.woff2            only the Material Icons glyphs the app draws (ICONS below)
//
// src/ui/webFonts.json tells the app the icons' code points and the Latin font's range.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const fontDir = path.join(root, 'assets', 'fonts', 'web');
const manifestFile = path.join(root, 'src', 'ui', 'webFonts.json');

/** Every icon the app draws. Add a name here (and run this script) before using a new one. */
const ICONS = ['arrow-back-ios', 'error', 'favorite', 'flag', 'share'];

/** The Latin range the small title font covers. */
const LATIN_RANGES = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

// Copyright, licence and licence address stay in every cut (the fonts are under the OFL and the
// Apache licence).
const KEEP_NAMES = { preserveNameIds: [0, 13, 14] };

const jomhuria = require.resolve('@expo-google-fonts/jomhuria/400Regular/Jomhuria_400Regular.ttf');
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const materialFont = path.join(
  iconsDir,
  'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const materialGlyphs = path.join(
  iconsDir,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);

function latinText() {
  let text = '';
  for (const [a, b] of LATIN_RANGES) {
    // Controls and the surrogate range have no glyphs to keep.
    for (let c = Math.max(a, 0x20); c <= b; c++) text += String.fromCodePoint(c);
  }
  return text;
}

async function build() {
  const glyphMap = JSON.parse(readFileSync(materialGlyphs, 'utf8'));
  const glyphs = {};
  for (const name of ICONS) {
    if (typeof glyphMap[name] !== 'number') throw new Error(`no Material icon named "${name}"`);
    glyphs[name] = glyphMap[name];
  }
  const title = readFileSync(jomhuria);
  const files = {
    'Jomhuria-latin.woff2': await subsetFont(title, latinText(), {
      targetFormat: 'woff2',
      ...KEEP_NAMES,
    }),
    'Jomhuria.woff2': await subsetFont(title, null, {
      targetFormat: 'woff2',
      keepAllGlyphs: true,
      ...KEEP_NAMES,
    }),
    'icons.woff2': await subsetFont(
      readFileSync(materialFont),
      Object.values(glyphs)
        .map((c) => String.fromCodePoint(c))
        .join(''),
      { targetFormat: 'woff2', ...KEEP_NAMES },
    ),
  };
  const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
  const manifest = {
    titleLatinRange: LATIN_RANGES.map(([a, b]) =>
      a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`,
    ).join(','),
    iconGlyphs: glyphs,
  };
  return { files, manifestJson: `${JSON.stringify(manifest, null, 2)}\n` };
}

async function main() {
  const { files, manifestJson } = await build();
  if (process.argv.includes('--check')) {
    const stale = [];
    for (const [name, buf] of Object.entries(files)) {
      let old = null;
      try {
        old = readFileSync(path.join(fontDir, name));
      } catch {
        // missing counts as stale
      }
      if (!old || !old.equals(buf)) stale.push(`assets/fonts/web/${name}`);
    }
    let oldManifest = null;
    try {
      oldManifest = readFileSync(manifestFile, 'utf8');
    } catch {
      // missing counts as stale
    }
    if (oldManifest !== manifestJson) stale.push('src/ui/webFonts.json');
    if (stale.length) {
      throw new Error(`out of date: ${stale.join(', ')} (run node scripts/make-web-fonts.mjs)`);
    }
    console.log('ok: the web fonts are up to date');
    return;
  }
  mkdirSync(fontDir, { recursive: true });
  for (const [name, buf] of Object.entries(files)) {
    writeFileSync(path.join(fontDir, name), buf);
    console.log(`assets/fonts/web/${name.padEnd(22)} ${(buf.length / 1024).toFixed(1)} KB`);
  }
  writeFileSync(manifestFile, manifestJson);
  console.log(`src/ui/webFonts.json                    ${ICONS.length} icons`);
}

main().catch((e) => {
  console.error(`make-web-fonts: ${e.message}`);
  process.exit(1);
});
