// The web: our player embed in an iframe given as srcdoc. A srcdoc frame shares the app's origin
// and sends the app's address as the referrer, which YouTube requires; a blob: or data: page
// would send none. The page's text is ours, so the frame needs no third-party host.
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildPlayerEmbed } from './playerEmbed';
import { usePlayerBridge } from './usePlayerBridge';
import {
  PLAYER_TEST_ID,
  PLAYER_TITLE,
  type YoutubePlayerViewProps,
} from './YoutubePlayerView.types';

function pageOrigin(): string {
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  return /^https?:/.test(origin) ? origin : '*';
}

export function YoutubePlayerView({
  controller,
  thumbnailBaseAddress,
  readyTimeoutMs,
  onReady,
  style,
}: YoutubePlayerViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const { receive, attempt } = usePlayerBridge(controller, onReady);
  const origin = pageOrigin();

  const html = useMemo(
    () =>
      buildPlayerEmbed({
        videoId: controller.initialVideoId,
        // The page runs under the app's own origin here, whatever the Android setting says.
        origin: origin === '*' ? '' : origin,
        thumbnailBaseAddress,
        flags: controller.flags,
        readyTimeoutMs,
      }),
    [controller, origin, thumbnailBaseAddress, readyTimeoutMs],
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only our frame speaks for the player; the YouTube frame inside it talks to the page only.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      receive(event.data);
    };
    window.addEventListener('message', onMessage);
    const detach = controller.attach((command) =>
      frame.current?.contentWindow?.postMessage(JSON.stringify(command), origin),
    );
    return () => {
      window.removeEventListener('message', onMessage);
      detach();
    };
  }, [controller, receive, origin, attempt]);

  return (
    <View style={[styles.box, style]}>
      <iframe
        // A retry loads the page anew in a new frame.
        key={attempt}
        ref={frame}
        title={PLAYER_TITLE}
        data-testid={PLAYER_TEST_ID}
        srcDoc={html}
        // YouTube's full-screen button works in YouTube's frame inside this one only when both
        // frames allow it.
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          backgroundColor: '#000000',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000000' },
});
