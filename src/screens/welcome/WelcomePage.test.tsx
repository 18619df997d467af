import { act, render, waitFor } from '@testing-library/react-native';

import { MyApp } from '../../MyApp';
import { HttpFailure } from '../../ports/types';
import { fakeServices } from '../../testing/fakePorts';
import { categoryItem, QUIET_SETTINGS_RECORD, videoItem } from '../../testing/sampleItems';

// The pictures the app asks to have fetched ahead, as they are asked for.
const mockPrefetched: string[][] = [];
jest.mock('../../ui/RemoteImage', () => ({
  ...jest.requireActual<object>('../../ui/RemoteImage'),
  prefetchPictures: (uris: readonly string[]) => mockPrefetched.push([...uris]),
}));

test.each([
  ['acts on it while the screen is shown', false, 1],
  ['drops it once the screen is gone', true, 0],
])('a late result of the start checks: %s', async (_label, gone, logged) => {
  const services = fakeServices();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  services.http.respond(async () => {
    await gate;
    throw new HttpFailure('network', 'too late');
  });
  const view = render(<MyApp services={services} onCreate={() => undefined} />);
  await waitFor(() => expect(services.http.requests).toHaveLength(1));

  if (gone) view.unmount();
  await act(async () => {
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(services.log.lines.filter((l) => l.startsWith('Home listing failed'))).toHaveLength(
    logged,
  );
});

test("the hand-over fetches the thumbnails of Home's first screenful, and no slot's", async () => {
  const services = fakeServices();
  // A rectangle after every second video.
  services.http.respondJson({
    settings: [{ ...QUIET_SETTINGS_RECORD, native_home: '2' }],
    response: 'success',
    category: [categoryItem(1)],
    videos: Array.from({ length: 30 }, (_, i) => videoItem(i, { youtube_id: `yt${i}` })),
  });
  const view = render(<MyApp services={services} onCreate={() => undefined} />);
  // Asked for as the reply is handled, before Home replaces Welcome (on the next task).
  await waitFor(() => expect(services.timers.pending.map((t) => t.ms)).toContain(0));
  act(() => services.timers.fireAll());
  await view.findByTestId('home-list');
  // In the test window (750 x 1334) tiles are 422 high, so four entries fill the first screen and
  // the list builds one more: videos 0 and 1, a slot, videos 2 and 3.
  expect(mockPrefetched).toEqual([
    [0, 1, 2, 3].map((i) => `https://thumbs.test/vi/yt${i}/mqdefault.jpg`),
  ]);
});
