// Stand-in for react-native-webview under jest: a View that records its props and the scripts
// injected into it, so tests can read the page it was given and play the page's part.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { testID?: string };

export interface MockWebViewRecord {
  props: Props;
  injected: string[];
  mounted: boolean;
  /**
   * Delivers `data` as our page posts it on Android: with the key the host's injected script
   * handed it, in the event react-native-webview makes for a message from the main frame.
   */
  post(data: string): void;
  /** Delivers a message event exactly as given (another frame's, say). */
  deliver(nativeEvent: Record<string, unknown>): void;
  /** The key the host hands the page through its injected script, if any. */
  key(): string | null;
  /** Android's report that the view's renderer is gone (killed for memory, or crashed). */
  renderProcessGone(didCrash?: boolean): void;
}

/** The event react-native-webview makes on Android for a message (createWebViewEvent + data). */
export function androidMessageEvent(url: string, data: string): Record<string, unknown> {
  return {
    target: 7,
    url,
    loading: false,
    title: 'YouTube player',
    canGoBack: false,
    canGoForward: false,
    data,
  };
}

export const webViews: MockWebViewRecord[] = [];

/** The most recently created WebView. */
export function lastWebView(): MockWebViewRecord {
  const w = webViews[webViews.length - 1];
  if (!w) throw new Error('no WebView was rendered');
  return w;
}

function newRecord(props: Props): MockWebViewRecord {
  const r: MockWebViewRecord = {
    props,
    injected: [],
    mounted: true,
    post(data: string) {
      const key = r.key();
      let text = data;
      try {
        const parsed: unknown = JSON.parse(data);
        if (key !== null && typeof parsed === 'object' && parsed !== null) {
          text = JSON.stringify({ ...parsed, key });
        }
      } catch {
        // Not JSON: delivered as it is.
      }
      const source = r.props.source as { baseUrl?: string } | undefined;
      // The web message listener reports the sender's origin: for our page, its base URL's.
      r.deliver(androidMessageEvent(source?.baseUrl ?? 'about:blank', text));
    },
    deliver(nativeEvent) {
      const onMessage = r.props.onMessage as
        ((e: { nativeEvent: Record<string, unknown> }) => void) | undefined;
      onMessage?.({ nativeEvent });
    },
    renderProcessGone(didCrash = false) {
      const handler = r.props.onRenderProcessGone as
        ((e: { nativeEvent: Record<string, unknown> }) => void) | undefined;
      handler?.({ nativeEvent: { ...androidMessageEvent('about:blank', ''), didCrash } });
    },
    key() {
      const script = r.props.injectedJavaScript;
      const m = typeof script === 'string' ? /grinwellKey\("([0-9a-f]+)"\)/.exec(script) : null;
      return m ? m[1]! : null;
    },
  };
  webViews.push(r);
  return r;
}

export const WebView = forwardRef<unknown, Props>(function MockWebView(props, ref) {
  const [record] = useState(() => newRecord(props));
  useEffect(() => {
    record.props = props;
  });
  useEffect(
    () => () => {
      record.mounted = false;
    },
    [record],
  );
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => {
      record.injected.push(script);
    },
    reload: () => undefined,
    postMessage: () => undefined,
  }));
  return <View testID={props.testID as string | undefined} />;
});

export default WebView;
