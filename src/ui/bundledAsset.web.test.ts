import { assetSize, assetUri } from './bundledAsset.web';

// What a module of a bundled file is in the web export: a font's address, a picture's address
// and size.
const FONT = '/assets/assets/fonts/web/icons.0123abcd.woff2' as unknown as number;
const PICTURE = {
  uri: '/assets/assets/images/loader1.4567.gif',
  width: 200,
  height: 150,
  toString: () => '/assets/assets/images/loader1.4567.gif',
} as unknown as number;

test.each([
  ['a font', FONT, '/assets/assets/fonts/web/icons.0123abcd.woff2', null],
  ['a picture', PICTURE, '/assets/assets/images/loader1.4567.gif', { width: 200, height: 150 }],
])('the export’s module of %s is its address and size', (_label, moduleId, uri, size) => {
  expect(assetUri(moduleId)).toBe(uri);
  expect(assetSize(moduleId)).toEqual(size);
});
