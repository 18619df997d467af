import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { AdsClientProvider } from '../../ads/slots';
import { VideoListingPojo, type SlotMarker } from '../../catalogue/pojopage';
import type { RootStackParamList } from '../../navigation';
import { ServicesProvider } from '../../ports/ServicesContext';
import { ScreenStack, type StackScreens } from '../../ui/stack/ScreenStack';
import { StackStore } from '../../ui/stack/stackStore';
import { FakeAdsClient } from '../../testing/fakeAdsClient';
import { fakeServices, type FakeServices } from '../../testing/fakePorts';
import { MyHomePage } from './MyHomePage';

// expo-image as a view that counts its renders per address and hands the test its events.
const mockPictureRenders = new Map<string, number>();
jest.mock('expo-image', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: PlainView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Image: (props: { source: { uri: string }; onLoad?: () => void; onError?: () => void }) => {
      const uri = props.source.uri;
      mockPictureRenders.set(uri, (mockPictureRenders.get(uri) ?? 0) + 1);
      // The events ride on the view as props, for fireEvent to find.
      const viewProps: object = {
        testID: `picture ${uri}`,
        onLoad: props.onLoad,
        onError: props.onError,
      };
      return createElement(PlainView, viewProps);
    },
  };
});

type TestStack = Pick<RootStackParamList, 'MyHomePage'> & { YoutubePlayerPage: object };
const SCREENS = {
  MyHomePage: ProfiledHome,
  YoutubePlayerPage: PlayerStub,
} as unknown as StackScreens<TestStack>;

const video = (n: number, marker: SlotMarker = 0) =>
  new VideoListingPojo(`r${n}`, `Video ${n}`, `yt${n}`, marker);
// Four videos with a banner slot after the second and a native slot after the fourth.
const VIDEOS = [video(1), video(2), video(2, 2), video(3), video(4), video(4, 1)];
const picture = (n: number) => `https://thumbs.test/vi/yt${n}/mqdefault.jpg`;

let commits = 0;
function ProfiledHome(props: ComponentProps<typeof MyHomePage>) {
  return (
    <Profiler id="home" onRender={() => (commits += 1)}>
      <MyHomePage {...props} />
    </Profiler>
  );
}

function PlayerStub({ route }: { route: { params: object } }) {
  return <Text testID="player-stub">{JSON.stringify(route.params)}</Text>;
}

// The list builds in batches, each scheduled by the one before: run them until none is left.
function settle() {
  for (let round = 0; round < 100 && jest.getTimerCount() > 0; round += 1) {
    act(() => jest.runOnlyPendingTimers());
  }
  expect(jest.getTimerCount()).toBe(0);
}

async function openHome(
  videoList: VideoListingPojo[] = VIDEOS,
): Promise<{ services: FakeServices; ads: FakeAdsClient }> {
  const services = fakeServices();
  const ads = new FakeAdsClient();
  render(
    <ServicesProvider services={services}>
      <AdsClientProvider client={ads}>
        <ScreenStack
          store={
            new StackStore<TestStack>({
              name: 'MyHomePage',
              params: {
                videoList,
                categoryList: [],
                bannerHome: 2,
                bannerCategory: 0,
                nativeHome: 4,
                nativeCategory: 0,
                interstitialHome: 0,
                interstitialCategory: 0,
                interstitialVideo: 0,
                appOpenAd: 0,
              },
            })
          }
          screens={SCREENS}
        />
      </AdsClientProvider>
    </ServicesProvider>,
  );
  const list = await screen.findByTestId('home-list');
  // The list learns its size from its first layout, as on a device.
  act(() => {
    fireEvent(list, 'layout', { nativeEvent: { layout: WINDOW_LAYOUT } });
    fireEvent(list, 'contentSizeChange', 400, columnHeight(videoList));
  });
  settle();
  return { services, ads };
}

const rendersOf = () => [1, 2, 3, 4].map((n) => mockPictureRenders.get(picture(n)));
const errorMarks = () =>
  [0, 1, 3, 4].filter((i) => screen.queryByTestId(`home-tile-${i}-error`) !== null);

// Entries stand 20 apart with tiles 225 high (9/16 of 400), banners 50, rectangles 250.
const columnHeight = (videoList: readonly VideoListingPojo[]) =>
  videoList.reduce(
    (sum, v) => sum + 20 + (v.isShowBannerAds === 1 ? 250 : v.isShowBannerAds === 2 ? 50 : 225),
    72,
  );
const WINDOW_LAYOUT = { x: 0, y: 0, width: 400, height: 800 };

// The list's batches run on timers, driven by the tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  mockPictureRenders.clear();
  commits = 0;
  act(() => {
    const window = { width: 400, height: 800, scale: 2, fontScale: 1 };
    DeviceEventEmitter.emit('didUpdateDimensions', { window, screen: window });
  });
});

test('a picture that loads redraws nothing; one that fails redraws only its own tile', async () => {
  const { ads } = await openHome();
  expect(rendersOf()).toEqual([1, 1, 1, 1]);
  expect(ads.bannerRequests.map((r) => r.size)).toEqual(['320x50', '300x250']);
  const settled = commits;

  act(() => fireEvent(screen.getByTestId(`picture ${picture(1)}`), 'load'));
  expect(commits).toBe(settled);

  act(() => fireEvent(screen.getByTestId(`picture ${picture(3)}`), 'error'));
  expect(errorMarks()).toEqual([3]);
  // Only the failed picture's own view drew again; no other tile, no slot.
  expect(rendersOf()).toEqual([1, 1, 2, 1]);
  expect(ads.bannerRequests).toHaveLength(2);
});

test('every tile is as high as 9/16 of its column, the screen width up to a readable width', async () => {
  await openHome();
  const heights = () =>
    [0, 1, 3, 4].map(
      (i) => StyleSheet.flatten(screen.getByTestId(`home-tile-${i}`).props.style).height,
    );
  expect(heights()).toEqual([225, 225, 225, 225]);
  act(() => {
    const window = { width: 320, height: 640, scale: 2, fontScale: 1 };
    DeviceEventEmitter.emit('didUpdateDimensions', { window, screen: window });
  });
  expect(heights()).toEqual([180, 180, 180, 180]);
  // A new height is a new layout; the pictures themselves are not drawn again.
  expect(rendersOf()).toEqual([1, 1, 1, 1]);
  const column = () =>
    StyleSheet.flatten(screen.getByTestId('home-list').props.contentContainerStyle);
  expect(column()).toMatchObject({ width: 320, alignSelf: 'center' });
  // A tablet's or a desktop's wide window: a centred column of readable width, tiles to match.
  act(() => {
    const window = { width: 1280, height: 800, scale: 2, fontScale: 1 };
    DeviceEventEmitter.emit('didUpdateDimensions', { window, screen: window });
  });
  expect(column()).toMatchObject({ width: 600, alignSelf: 'center' });
  expect(heights()).toEqual([337.5, 337.5, 337.5, 337.5]);
});

test('a tile opens the Player with its own video, after the "Id::" line', async () => {
  const { services } = await openHome();
  fireEvent.press(screen.getByTestId('home-tile-3'));
  const params = JSON.parse(String((await screen.findByTestId('player-stub')).props.children));
  expect(params).toMatchObject({ youtubeId: 'yt3', title: 'Video 3', rId: 'r3', bannerHome: 2 });
  expect(services.log.lines).toContain('Id::yt3');
});

describe('a long column', () => {
  // A thousand entries: a rectangle after every fifth, some banners between; the last is a slot.
  const LONG = Array.from({ length: 1000 }, (_, i) =>
    video(i, i % 5 === 4 ? 1 : i % 7 === 3 ? 2 : 0),
  );
  const built = () =>
    screen.queryAllByTestId(/^(home-tile-\d+|slot-native|slot-banner)$/).map((e) => e.props.testID);
  const builtSlots = () => built().filter((id) => id.startsWith('slot-')).length;
  // The list keeps its first screenful (five entries at this size) built for a quick way back
  // to the top; the slots among them are built once.
  const headSlots = LONG.slice(0, 5).filter((v) => v.isShowBannerAds !== 0).length;

  function scrollTo(y: number) {
    act(() =>
      fireEvent.scroll(screen.getByTestId('home-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: columnHeight(LONG) },
          layoutMeasurement: { width: 400, height: 800 },
        },
      }),
    );
    settle();
  }

  test('only builds what is near the screen, and a slot asks for its ad once per build', async () => {
    const { ads } = await openHome(LONG);
    // A few screens' worth, from the top, and nothing of the far end.
    expect(built().length).toBeGreaterThan(5);
    expect(built().length).toBeLessThan(60);
    expect(built()[0]).toBe('home-tile-0');
    expect(screen.queryByTestId('home-tile-998')).toBeNull();
    expect(ads.bannerRequests).toHaveLength(builtSlots());

    // A small scroll keeps the built slots built: none of them asks again.
    scrollTo(300);
    expect(ads.bannerRequests).toHaveLength(builtSlots());

    // At the far end the top is let go, and the end's slots ask for theirs.
    let asked = ads.bannerRequests.length;
    scrollTo(columnHeight(LONG) - 800);
    expect(screen.getByTestId('home-tile-998')).toBeTruthy();
    expect(screen.queryByTestId('home-tile-20')).toBeNull();
    expect(built().length).toBeLessThan(60);
    expect(ads.bannerRequests).toHaveLength(asked + builtSlots() - headSlots);
    // The last entry, a rectangle here, keeps 72 free below it.
    const slots = screen.getAllByTestId('slot-native');
    expect(StyleSheet.flatten(slots[slots.length - 1].props.style).marginBottom).toBe(80);

    // Back at the top, the slots there are built anew and ask anew.
    asked = ads.bannerRequests.length;
    scrollTo(0);
    expect(screen.getByTestId('home-tile-12')).toBeTruthy();
    expect(ads.bannerRequests).toHaveLength(asked + builtSlots() - headSlots);
  });
});
