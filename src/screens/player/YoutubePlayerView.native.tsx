// Android: our player embed in a WebView, loaded from text under the player origin so that YouTube
// sees a referrer it accepts.
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { WebView, type WebViewMessageEvent } from '../../platform/webView';
import { acceptBridgeEvent, bridgeKeyScript, type PlayerCommand } from './playerMessages';
import { mayLoadInPlayer } from './navigationGuard';
import { buildPlayerEmbed } from './playerEmbed';
import { usePlayerBridge } from './usePlayerBridge';
import { PLAYER_TEST_ID, type YoutubePlayerViewProps } from './YoutubePlayerView.types';

/** Our own command objects only, so the JSON is a plain object literal. */
export function commandScript(command: PlayerCommand): string {
  return `window.grinwellCommand && window.grinwellCommand(${JSON.stringify(command)}); true;`;
}

export function YoutubePlayerView({
  controller,
  playerOrigin,
  thumbnailBaseAddress,
  readyTimeoutMs,
  onReady,
  style,
}: YoutubePlayerViewProps) {
  const webView = useRef<WebView>(null);
  // A new key for every load of the page: only messages that carry it come from our page.
  const { receive, rebuild, attempt, key, startSeconds } = usePlayerBridge(controller, onReady);

  // Built once per load: a new source would reload the page and restart the video.
  const source = useMemo(
    () => ({
      html: buildPlayerEmbed({
        videoId: controller.initialVideoId,
        origin: playerOrigin,
        thumbnailBaseAddress,
        flags: controller.flags,
        readyTimeoutMs,
        startSeconds,
      }),
      baseUrl: playerOrigin,
    }),
    [controller, playerOrigin, thumbnailBaseAddress, readyTimeoutMs, startSeconds],
  );

  // Attached again for each new page, which starts knowing nothing.
  useEffect(
    () => controller.attach((command) => webView.current?.injectJavaScript(commandScript(command))),
    [controller, attempt],
  );

  return (
    <WebView
      // A retry, or a renderer gone, loads the page anew in a new WebView. Dropping the old one
      // also takes down a full-screen view it had put over the app.
      key={attempt}
      ref={webView}
      testID={PLAYER_TEST_ID}
      source={source}
      // Run in the main frame only (the library's default, said here on purpose): the key never
      // reaches YouTube's iframe, nor the page's address or markup.
      injectedJavaScript={bridgeKeyScript(key)}
      injectedJavaScriptForMainFrameOnly
      onMessage={(e: WebViewMessageEvent) => {
        const text = acceptBridgeEvent(e.nativeEvent, { key, origin: playerOrigin });
        if (text !== null) receive(text);
      }}
      onShouldStartLoadWithRequest={(request) => mayLoadInPlayer(request, playerOrigin)}
      style={[styles.web, style]}
      containerStyle={styles.web}
      // The renderer was killed (low memory) or crashed: this WebView is dead for good.
      onRenderProcessGone={() => rebuild()}
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      // YouTube's full-screen button: the WebView shows the video in a view of its own over the
      // app only with this on. It neither turns the screen nor tells the app; the page does the
      // latter (fullscreenchange), and the screen turns and hides the bars.
      allowsFullscreenVideo
      scrollEnabled={false}
      overScrollMode="never"
      setBuiltInZoomControls={false}
      javaScriptEnabled
    />
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: '#000000' },
});
