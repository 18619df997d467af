// The committed pictures must decode, have the sizes the screens divide by their scale, and the
// loader must animate and loop. The script's --check does the decoding; here we make sure it
// passes on what we ship and fails on damaged copies.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const script = path.join(root, 'scripts', 'make-assets.mjs');
const images = path.join(root, 'assets', 'images');

function check(dir: string) {
  return spawnSync(process.execPath, [script, '--check', '--dir', dir], { encoding: 'utf8' });
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'grinwell-assets-'));
  cpSync(images, dir, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the shipped pictures pass the check', () => {
  const r = check(dir);
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  expect(r.stdout).toMatch(/10-frame GIF/);
  expect(r.stdout).toMatch(/4 WebP for the web/);
});

test('the screens find the pixel sizes they divide by their scale', () => {
  const size = (name: string) => {
    const b = readFileSync(path.join(images, name));
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  };
  expect(size('splash.png')).toEqual([2400, 2400]); // scale 10
  expect(size('logo512.png')).toEqual([512, 512]); // scale 4.5
  expect(size('category.png')).toEqual([560, 560]); // scale 20
  const gif = readFileSync(path.join(images, 'loader1.gif'));
  expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([200, 200]); // scale 4
});

const damage: [string, (d: string) => void, RegExp][] = [
  [
    'a truncated GIF',
    (d) => {
      const f = path.join(d, 'loader1.gif');
      const b = readFileSync(f);
      writeFileSync(f, b.subarray(0, b.length - 200));
    },
    /loader1\.gif|truncated|ran out/,
  ],
  [
    'a GIF that does not loop',
    (d) => {
      const f = path.join(d, 'loader1.gif');
      const b = Buffer.from(readFileSync(f));
      const at = b.indexOf('NETSCAPE2.0');
      b[at + 13] = 1; // loop count 1
      writeFileSync(f, b);
    },
    /loop forever/,
  ],
  [
    'a flipped byte in a PNG',
    (d) => {
      const f = path.join(d, 'splash.png');
      const b = Buffer.from(readFileSync(f));
      b[b.length - 100] ^= 0xff;
      writeFileSync(f, b);
    },
    /splash\.png: .*(CRC|read error)/,
  ],
  [
    'a picture of the wrong size',
    (d) => cpSync(path.join(d, 'favicon.png'), path.join(d, 'logo512.png')),
    /logo512\.png: 48x48/,
  ],
  ['a missing picture', (d) => rmSync(path.join(d, 'bg.png')), /bg\.png/],
  [
    'a web copy that is not WebP',
    (d) => cpSync(path.join(d, 'favicon.png'), path.join(d, 'web', 'bg.webp')),
    /web\/bg\.webp: png, expected webp/,
  ],
  [
    'a web copy of the wrong size',
    (d) => cpSync(path.join(d, 'web', 'logo512.webp'), path.join(d, 'web', 'splash.webp')),
    /web\/splash\.webp: 300x300, expected 630x630/,
  ],
  ['a missing web copy', (d) => rmSync(path.join(d, 'web', 'splash.webp')), /web\/splash\.webp/],
];

test.each(damage)('the check refuses %s', (_label, spoil, message) => {
  spoil(dir);
  const r = check(dir);
  expect(r.status).toBe(1);
  expect(r.stderr).toMatch(message);
});
