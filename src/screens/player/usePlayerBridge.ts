// What both hosts do with a message from the page: check it, hand it to the controller. A retry
// asked for by the page is a new page: the host draws its view again under a new React key, and
// the page gets a new bridge key (which only Android's host hands over).
import { useCallback, useEffect, useRef, useState } from 'react';

import { newBridgeKey, parsePlayerMessage } from './playerMessages';
import type { YoutubePlayerController } from './YoutubePlayerController';

export function usePlayerBridge(
  controller: YoutubePlayerController,
  onReady?: () => void,
): { receive: (raw: unknown) => void; attempt: number; key: string } {
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  }, [onReady]);
  const [load, setLoad] = useState(() => ({ attempt: 0, key: newBridgeKey() }));
  const receive = useCallback(
    (raw: unknown) => {
      const message = parsePlayerMessage(raw);
      if (!message || controller.isDisposed) return;
      controller.handleMessage(message);
      if (message.type === 'ready') onReadyRef.current?.();
      if (message.type === 'retry') {
        setLoad((l) => ({ attempt: l.attempt + 1, key: newBridgeKey() }));
      }
    },
    [controller],
  );
  return { receive, attempt: load.attempt, key: load.key };
}
