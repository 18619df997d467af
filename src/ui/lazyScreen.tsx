// A screen whose code arrives on demand: in the web build each `import()` is a file of its own,
// fetched the first time it is asked for (the Android build keeps one bundle, where the same
// import resolves at once). `load()` is called ahead of time for the screens the user can open
// next, so a tap finds the code there and the screen draws at once; should it still be on its
// way, the screen is black until it arrives, and a failed fetch offers a retry.
import {
  Component,
  Suspense,
  createElement,
  use,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const SCREEN_LOAD_FAILED_TEXT = 'Could not load this screen.';

export interface LazyScreen<P extends object> {
  /** Stands in for the screen; renders it once its code is there. */
  Screen: ComponentType<P>;
  /** Fetches (once) and runs the screen's code; resolves when it is ready to draw. */
  load(): Promise<void>;
}

interface LazyScreenOptions<P> {
  /** What stands there while the code is on its way; a black screen by default. */
  renderPending?: (props: P) => ReactNode;
  /** What stands there when the code could not be fetched; the retry screen by default. */
  renderFailed?: (props: P, retry: () => void) => ReactNode;
}

export function lazyScreen<P extends object>(
  importScreen: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions<P> = {},
): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;

  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= importScreen().then(
      (screen) => (ready = screen),
      (e: unknown) => {
        failed = true;
        throw e;
      },
    );
    return pending;
  };
  // A failed fetch stays failed (so the screen can show it) until someone asks again.
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = null;
  };

  // Suspends until the code is there, then draws the screen.
  function Loaded(props: P) {
    return createElement(ready ?? use(fetchScreen()), props);
  }

  function Screen(props: P) {
    // Fixed for the life of this mount, so the screen below is never drawn anew (and never loses
    // its state) when the code arrives.
    const [direct] = useState(() => ready !== null);
    if (direct) return createElement(ready as ComponentType<P>, props);
    return (
      <LoadBoundary
        onRetry={forgetFailure}
        renderFailed={(retry) =>
          options.renderFailed ? options.renderFailed(props, retry) : <LoadFailed retry={retry} />
        }
      >
        <Suspense
          fallback={
            options.renderPending ? options.renderPending(props) : <View style={styles.screen} />
          }
        >
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return {
    Screen,
    load: () => {
      forgetFailure();
      return fetchScreen().then(
        () => undefined,
        () => undefined,
      );
    },
  };
}

interface LoadBoundaryProps {
  children: ReactNode;
  onRetry: () => void;
  renderFailed: (retry: () => void) => ReactNode;
}

/** Catches a failed fetch of a screen's code; a retry draws the children again, which asks anew. */
class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    return this.state.failed ? this.props.renderFailed(this.retry) : this.props.children;
  }
}

function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <View style={[styles.screen, styles.center]} testID="screen-load-failed">
      <Text style={styles.text}>{SCREEN_LOAD_FAILED_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={retry}
        style={styles.retry}
        testID="screen-load-retry"
      >
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** Runs `fn` once the page has nothing more pressing to do (soon, wherever idle time is unknown). */
export function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout: 2000 });
  else setTimeout(fn, 0);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#FFFFFF', fontSize: 18, marginBottom: 16, textAlign: 'center' },
  retry: {
    backgroundColor: '#FB423C',
    borderRadius: 22,
    paddingHorizontal: 28,
    paddingVertical: 12,
    minHeight: 48,
    justifyContent: 'center',
  },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
