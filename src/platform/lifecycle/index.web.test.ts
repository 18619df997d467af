import type { LifecycleState } from '../../ports/types';
import { createWebLifecycle } from './index.web';

function setup(initiallyHidden = false) {
  const visibility: (() => void)[] = [];
  const coverWatchers: ((c: boolean) => void)[] = [];
  let covered = false;
  const doc = {
    visibilityState: initiallyHidden ? 'hidden' : 'visible',
    addEventListener: (_: 'visibilitychange', l: () => void) => visibility.push(l),
  };
  const lifecycle = createWebLifecycle(doc, {
    isCovered: () => covered,
    onCoveredChange: (l) => coverWatchers.push(l),
  });
  const seen: LifecycleState[] = [];
  lifecycle.subscribe((s) => seen.push(s));
  return {
    seen,
    setVisibility(v: 'hidden' | 'visible') {
      doc.visibilityState = v;
      visibility.forEach((l) => l());
    },
    setCovered(c: boolean) {
      covered = c;
      coverWatchers.forEach((l) => l(c));
    },
  };
}

test('the page hidden is paused, visible again is resumed; repeats of one state are not reported twice', () => {
  const s = setup();
  s.setVisibility('hidden');
  s.setVisibility('hidden');
  s.setVisibility('visible');
  s.setVisibility('visible');
  expect(s.seen).toEqual(['paused', 'resumed']);
});

test('a full-screen ad covering the app pauses it, as on a device; hiding the page meanwhile adds nothing', () => {
  const s = setup();
  s.setCovered(true);
  s.setVisibility('hidden');
  s.setVisibility('visible');
  expect(s.seen).toEqual(['paused']);
  s.setCovered(false);
  expect(s.seen).toEqual(['paused', 'resumed']);
});

test('a page that starts hidden resumes when it is first shown', () => {
  const s = setup(true);
  s.setVisibility('visible');
  expect(s.seen).toEqual(['resumed']);
});
