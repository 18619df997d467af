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
  const { receive, attempt, key } = usePlayerBridge(controller, onReady);

  // Built once per controller: a new source would reload the page and restart the video.
  const source = useMemo(
    () => ({
      html: buildPlayerEmbed({
        videoId: controller.initialVideoId,
        origin: playerOrigin,
        thumbnailBaseAddress,
        flags: controller.flags,
        readyTimeoutMs,
      }),
      baseUrl: playerOrigin,
    }),
    [controller, playerOrigin, thumbnailBaseAddress, readyTimeoutMs],
  );

  // Attached again for each new page, which starts knowing nothing.
  useEffect(
    () => controller.attach((command) => webView.current?.injectJavaScript(commandScript(command))),
    [controller, attempt],
  );

  return (
    <WebView
      // A retry loads the page anew in a new WebView.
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
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      allowsFullscreenVideo={false}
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
