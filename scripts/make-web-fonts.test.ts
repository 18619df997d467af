// The committed web fonts and their manifest must be what the script makes from the fonts we
// depend on today (a new icon name or a font update needs the script run again).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

test('the web fonts are up to date', () => {
  const script = path.join(__dirname, 'make-web-fonts.mjs');
  const r = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
});
