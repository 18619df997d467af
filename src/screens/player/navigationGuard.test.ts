import { mayLoadInPlayer } from './navigationGuard';

const ORIGIN = 'https://com.grinwell.app';

test.each([
  [{ url: 'https://com.grinwell.app' }, true],
  [{ url: 'https://com.grinwell.app/' }, true],
  [{ url: 'about:blank' }, true],
  [{ url: 'https://www.youtube.com/embed/abc', isTopFrame: false }, true],
  [{ url: 'https://www.youtube.com/watch?v=abc' }, false],
  [{ url: 'https://www.youtube.com/watch?v=abc', isTopFrame: true }, false],
  [{ url: 'https://com.grinwell.app.evil.example/' }, false],
  [{ url: 'javascript:alert(1)' }, false],
  [{ url: 'data:text/html,<script>1</script>' }, false],
])('%o may load in the player embed: %s', (request, allowed) => {
  expect(mayLoadInPlayer(request, ORIGIN)).toBe(allowed);
});
