// The application root: title, light theme on the primary colour, and the screen stack with the
// Welcome screen first.
import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { argbToCss, primaryColor } from './helper/theme';
import { pushGuard, type RootStackParamList } from './navigation';
import type { AppServices } from './ports/services';
import { ServicesProvider } from './ports/ServicesContext';
import { initialMetrics } from './ui/initialMetrics';
import { loadTitleFont } from './ui/titleFont';
import { MyHomePage } from './screens/home/MyHomePage';
import { lazyScreen, whenIdle, type LazyScreen } from './ui/lazyScreen';
import { WelcomePage } from './screens/welcome/WelcomePage';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Welcome and Home come with the app; the screens below Home are fetched while the user looks at
// the screen that opens them.
const categoryScreen = lazyScreen(() =>
  import('./screens/category/CategoryPage').then((m) => m.CategoryPage),
);
const videoListScreen = lazyScreen(() =>
  import('./screens/videoList/VideoListPage').then((m) => m.VideoListPage),
);
const playerScreen = lazyScreen(() =>
  import('./screens/player/YoutubePlayerPage').then((m) => m.YoutubePlayerPage),
);

type AnyLazyScreen = Pick<LazyScreen<never>, 'load'>;

/** The screens each screen can open. */
const OPENS: Readonly<Record<keyof RootStackParamList, readonly AnyLazyScreen[]>> = {
  WelcomePage: [],
  MyHomePage: [categoryScreen, playerScreen],
  CategoryPage: [videoListScreen],
  VideoListPage: [playerScreen],
  YoutubePlayerPage: [],
};

/** Once the screen on top has drawn, fetch the code of the screens it can open, one at a time. */
function prefetchFrom(route: keyof RootStackParamList | undefined) {
  if (!route) return;
  const queue = [...OPENS[route]];
  const next = () => {
    const screen = queue.shift();
    if (screen) whenIdle(() => void screen.load().then(next));
  };
  next();
}
// One root for the life of the process, so one navigation handle.
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: argbToCss(primaryColor.primary) },
};

export interface MyAppProps {
  services: AppServices;
  /** Root-creation work: the app-open loads and the foreground push subscription. */
  onCreate?: () => void;
  /** Views that float over every screen (toasts, full-screen test ads on the web). */
  overlays?: React.ReactNode;
}

export function MyApp({ services, onCreate, overlays }: MyAppProps) {
  // Root creation: the app-open loads and the push subscription come before any screen's own
  // work, whatever the screens do in their first effects.
  useState(() => {
    onCreate?.();
    services.systemBack.connectStack(() => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    });
    return true;
  });
  // The title font arrives on its own, once the first screen is up (Welcome draws no text).
  useEffect(loadTitleFont, []);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ServicesProvider services={services}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          documentTitle={{ formatter: () => 'Grinwell' }}
          onReady={() => prefetchFrom(navigationRef.getCurrentRoute()?.name)}
          onStateChange={(state) => {
            const depth = state?.routes.length ?? 1;
            services.systemBack.stackChanged(depth);
            pushGuard.stackChanged(depth);
            prefetchFrom(navigationRef.getCurrentRoute()?.name);
          }}
        >
          <Stack.Navigator
            initialRouteName="WelcomePage"
            screenOptions={{ headerShown: false, animation: 'default' }}
          >
            <Stack.Screen name="WelcomePage" component={WelcomePage} />
            {/* Home's code runs when Home opens, not before Welcome's first frame. */}
            <Stack.Screen name="MyHomePage" getComponent={() => MyHomePage} />
            <Stack.Screen name="CategoryPage" component={categoryScreen.Screen} />
            <Stack.Screen name="VideoListPage" component={videoListScreen.Screen} />
            <Stack.Screen name="YoutubePlayerPage" component={playerScreen.Screen} />
          </Stack.Navigator>
        </NavigationContainer>
        {overlays}
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
