import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { AdsClientProvider } from '../../ads/slots';
import { VideoListingPojo, type SlotMarker } from '../../catalogue/pojopage';
import type { RootStackParamList } from '../../navigation';
import { ServicesProvider } from '../../platform/ServicesContext';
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
const Stack = createNativeStackNavigator<TestStack>();
const navigationRef = createNavigationContainerRef<TestStack>();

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

async function openHome(): Promise<{ services: FakeServices; ads: FakeAdsClient }> {
  const services = fakeServices();
  const ads = new FakeAdsClient();
  render(
    <ServicesProvider services={services}>
      <AdsClientProvider client={ads}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name="MyHomePage"
              component={ProfiledHome as never}
              initialParams={{
                videoList: VIDEOS,
                categoryList: [],
                bannerHome: 2,
                bannerCategory: 0,
                nativeHome: 4,
                nativeCategory: 0,
                interstitialHome: 0,
                interstitialCategory: 0,
                interstitialVideo: 0,
                appOpenAd: 0,
              }}
            />
            <Stack.Screen name="YoutubePlayerPage" component={PlayerStub as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </AdsClientProvider>
    </ServicesProvider>,
  );
  await screen.findByTestId('home-list');
  return { services, ads };
}

const rendersOf = () => [1, 2, 3, 4].map((n) => mockPictureRenders.get(picture(n)));
const errorMarks = () =>
  [0, 1, 3, 4].filter((i) => screen.queryByTestId(`home-tile-${i}-error`) !== null);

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

test('every tile is as high as 9/16 of the screen width, and follows it', async () => {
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
});

test('a tile opens the Player with its own video, after the "Id::" line', async () => {
  const { services } = await openHome();
  fireEvent.press(screen.getByTestId('home-tile-3'));
  const params = JSON.parse(String((await screen.findByTestId('player-stub')).props.children));
  expect(params).toMatchObject({ youtubeId: 'yt3', title: 'Video 3', rId: 'r3', bannerHome: 2 });
  expect(services.log.lines).toContain('Id::yt3');
});
