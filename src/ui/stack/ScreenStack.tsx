// The app's screen stack: every screen stays mounted, in the order it was opened, and only the
// top one shows and takes input. Push, replace-all and back go through the StackStore; the
// platform's own back (Android's button, the browser's history) is wired by the app root.
import {
  createContext,
  createElement,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';

import { listenToHardwareBack } from './hardwareBack';
import { StackFrame } from './StackFrame';
import type { StackNavigation, StackRoute, StackStore } from './stackStore';

/** What each screen is drawn with. */
export interface StackScreenProps<ParamList extends object, K extends keyof ParamList & string> {
  navigation: StackNavigation<ParamList>;
  route: StackRoute<K, ParamList[K]>;
}

export type StackScreens<ParamList extends object> = {
  // Each screen takes its own params; the stack hands them as the route says.
  [K in keyof ParamList & string]: ComponentType<StackScreenProps<ParamList, K>>;
};

interface ScreenStackProps<ParamList extends object> {
  store: StackStore<ParamList>;
  screens: StackScreens<ParamList>;
  /** After the stack is first drawn and after each change has been drawn. */
  onChange?: (routes: readonly StackRoute[]) => void;
}

const FocusContext = createContext(true);

/** True while the screen this is called in is the top one (always, outside a stack). */
function useIsFocused(): boolean {
  return useContext(FocusContext);
}

/**
 * Runs `effect` while the screen is on top, and its cleanup when the screen leaves the top or
 * goes. `effect` must be stable (useCallback) for as long as it should not be run anew.
 */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useIsFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

export function ScreenStack<ParamList extends object>({
  store,
  screens,
  onChange,
}: ScreenStackProps<ParamList>) {
  // Android's back button: listened to from the first drawing, before any screen listens, so
  // that every screen is asked first.
  const [stopListening] = useState(() => listenToHardwareBack(store));
  useEffect(() => stopListening, [stopListening]);
  const routes = useSyncExternalStore(store.subscribe, store.getRoutes);
  const top = routes[routes.length - 1];
  const focusedKey = useRef<string | null>(null);
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  });
  useEffect(() => {
    if (focusedKey.current !== top.key) {
      focusedKey.current = top.key;
      store.emit(top.key, 'focus', undefined);
    }
    changed.current?.(routes);
  }, [store, routes, top]);

  return (
    <StackFrame
      routes={routes}
      onDismissed={(key) => store.dismissed(key)}
      renderScene={(route, focused) => (
        <Scene
          navigation={store.navigationFor(route.key)}
          route={route}
          focused={focused}
          component={screens[route.name as keyof ParamList & string] as ComponentType<never>}
        />
      )}
    />
  );
}

// Memoised on stable props: a change of the stack draws only the screens whose place changed.
const Scene = memo(function Scene({
  navigation,
  route,
  focused,
  component,
}: {
  navigation: object;
  route: StackRoute;
  focused: boolean;
  component: ComponentType<never>;
}) {
  const props = { navigation, route };
  return (
    <FocusContext.Provider value={focused}>
      {createElement(component as ComponentType<typeof props>, props)}
    </FocusContext.Provider>
  );
});
