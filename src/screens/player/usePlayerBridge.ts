// What both hosts do with a message from the page: check it, hand it to the controller. A page
// loaded anew (the page's Retry, or Android's renderer gone) is a new view: the host draws it
// again under a new React key, and the page gets a new bridge key (which only Android's host
// hands over).
import { useCallback, useEffect, useRef, useState } from 'react';

import { randomBytes } from '../../platform/webView/randomBytes';
import { newBridgeKey as keyFrom, parsePlayerMessage } from './playerMessages';
import type { YoutubePlayerController } from './YoutubePlayerController';

const newBridgeKey = () => keyFrom(randomBytes);

export interface PlayerLoad {
  attempt: number;
  key: string;
  /** Where the page's video starts, in seconds. */
  startSeconds: number;
}

export function usePlayerBridge(
  controller: YoutubePlayerController,
  onReady?: () => void,
): PlayerLoad & { receive: (raw: unknown) => void; rebuild: () => void } {
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  }, [onReady]);
  const [load, setLoad] = useState<PlayerLoad>(() => ({
    attempt: 0,
    key: newBridgeKey(),
    startSeconds: 0,
  }));
  const receive = useCallback(
    (raw: unknown) => {
      const message = parsePlayerMessage(raw);
      if (!message || controller.isDisposed) return;
      controller.handleMessage(message);
      if (message.type === 'ready') onReadyRef.current?.();
      if (message.type === 'retry') {
        setLoad((l) => ({ attempt: l.attempt + 1, key: newBridgeKey(), startSeconds: 0 }));
      }
    },
    [controller],
  );
  // The page died under the video: a new one goes on where the video was.
  const rebuild = useCallback(() => {
    if (controller.isDisposed) return;
    const startSeconds = controller.value.position;
    controller.pageGone();
    setLoad((l) => ({ attempt: l.attempt + 1, key: newBridgeKey(), startSeconds }));
  }, [controller]);
  return { ...load, receive, rebuild };
}
