// The application root: the screen stack with the Welcome screen first, the system back action
// wired to it, and the views that float over every screen.
import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pushGuard, type RootStackParamList } from './navigation';
import type { AppServices } from './ports/services';
import { ServicesProvider } from './ports/ServicesContext';
import { preloadAlertDialog } from './ui/AlertDialog';
import { initialMetrics } from './ui/initialMetrics';
import { loadTitleFont } from './ui/titleFont';
import { MyHomePage } from './screens/home/MyHomePage';
import { lazyScreen, whenIdle, type LazyScreen } from './ui/lazyScreen';
import { ScreenStack, type StackScreens } from './ui/stack/ScreenStack';
import { StackStore } from './ui/stack/stackStore';
import { WelcomePage } from './screens/welcome/WelcomePage';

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

const SCREENS: StackScreens<RootStackParamList> = {
  WelcomePage,
  MyHomePage,
  CategoryPage: categoryScreen.Screen,
  VideoListPage: videoListScreen.Screen,
  YoutubePlayerPage: playerScreen.Screen,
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
  const [stack] = useState(() => {
    onCreate?.();
    const store = new StackStore<RootStackParamList>({ name: 'WelcomePage' });
    services.systemBack.connectStack(() => void store.pop());
    return store;
  });
  const started = useRef(false);
  // The title font arrives on its own, once the first screen is up (Welcome draws no text).
  useEffect(loadTitleFont, []);
  // The dialogs' code (a file of its own on the web) comes once the first screen is up and the
  // home request is out, so that Welcome's dialogs can still show should the server go away.
  useEffect(() => whenIdle(preloadAlertDialog), []);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ServicesProvider services={services}>
        <ScreenStack
          store={stack}
          screens={SCREENS}
          onChange={(routes) => {
            // The first drawing is not a change: the browser's history starts at depth 0.
            if (!started.current) {
              started.current = true;
            } else {
              services.systemBack.stackChanged(routes.length);
              pushGuard.stackChanged(routes.length);
            }
            prefetchFrom(routes[routes.length - 1].name as keyof RootStackParamList);
          }}
        />
        {overlays}
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
