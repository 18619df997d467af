// Stand-in for react-native-webview under jest: a View that records its props and the scripts
// injected into it, so tests can read the page it was given and play the page's part.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { testID?: string };

export interface MockWebViewRecord {
  props: Props;
  injected: string[];
  mounted: boolean;
  /** Delivers `data` as if the page had posted it. */
  post(data: string): void;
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
      const onMessage = r.props.onMessage as
        ((e: { nativeEvent: { data: string } }) => void) | undefined;
      onMessage?.({ nativeEvent: { data } });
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
