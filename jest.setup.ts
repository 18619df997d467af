// Setup for every jest test of the app: waits with room for a loaded machine, and mocks of the
// native SDKs. Rules are tested through the ports' fakes; these mocks only keep the adapters
// and the start-up code importable.
// The library's own config module: the whole library would load React Native into every test.
import { configure } from '@testing-library/react-native/build/config';

// A screen's first render through the navigator takes a while on a loaded machine: waits for
// what it draws get the room the tests' own time limit (jest.config.js) gives.
configure({ asyncUtilTimeout: 5000 });

// --- push ---
// react-native-firebase and expo-notifications: calls recorded, answers that a healthy device gives.
jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/messaging', () => {
  const messaging = { app: { name: '[DEFAULT]' } };
  return {
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async () => 'mock-fcm-token'),
    onMessage: jest.fn(() => jest.fn()),
    setBackgroundMessageHandler: jest.fn(),
  };
});
jest.mock('expo-notifications', () => ({
  AndroidImportance: {
    UNKNOWN: 0,
    UNSPECIFIED: 1,
    NONE: 2,
    MIN: 3,
    LOW: 4,
    DEFAULT: 5,
    HIGH: 6,
    MAX: 7,
  },
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({ id, ...channel })),
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
    expires: 'never',
  })),
  requestPermissionsAsync: jest.fn(async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
    expires: 'never',
  })),
  scheduleNotificationAsync: jest.fn(
    async (request: { identifier?: string }) => request.identifier ?? 'scheduled',
  ),
}));
// --- end push ---

// --- webview ---
// react-native-webview: a View that records its props and injected scripts (src/testing/fakeWebView.tsx).
jest.mock('react-native-webview', () => jest.requireActual('./src/testing/fakeWebView'));
// --- end webview ---

// --- small ports ---
// NetInfo ships its own mock (a healthy cellular link); the bar and orientation modules get
// recording stubs so their adapters can be driven without a device.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: {
    DEFAULT: 0,
    ALL: 1,
    PORTRAIT: 2,
    PORTRAIT_UP: 3,
    PORTRAIT_DOWN: 4,
    LANDSCAPE: 5,
    LANDSCAPE_LEFT: 6,
    LANDSCAPE_RIGHT: 7,
  },
  lockAsync: jest.fn(async () => undefined),
  unlockAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: Object.assign(() => null, { setStyle: jest.fn(), setHidden: jest.fn() }),
}));
jest.mock('expo-system-ui', () => ({
  setBackgroundColorAsync: jest.fn(async () => undefined),
  getBackgroundColorAsync: jest.fn(async () => null),
}));
// --- end small ports ---

// --- mobile ads ---
// react-native-google-mobile-ads ships no mock: full-screen ads and a banner that record what
// they are asked and let tests fire the SDK's events (src/platform/ads/testing).
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('./src/testing/fakeMobileAds'),
);
// --- end mobile ads ---

// --- safe area ---
// Without native metrics the real provider draws nothing; the library's mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
