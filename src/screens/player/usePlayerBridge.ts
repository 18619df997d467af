// What both hosts do with a message from the page: check it, hand it to the controller. A retry
// asked for by the page is a new page: the host draws its view again under a new key.
import { useCallback, useEffect, useRef, useState } from 'react';

import { parsePlayerMessage } from './playerMessages';
import type { YoutubePlayerController } from './YoutubePlayerController';

export function usePlayerBridge(
  controller: YoutubePlayerController,
  onReady?: () => void,
): { receive: (raw: unknown) => void; attempt: number } {
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  }, [onReady]);
  const [attempt, setAttempt] = useState(0);
  const receive = useCallback(
    (raw: unknown) => {
      const message = parsePlayerMessage(raw);
      if (!message || controller.isDisposed) return;
      controller.handleMessage(message);
      if (message.type === 'ready') onReadyRef.current?.();
      if (message.type === 'retry') setAttempt((n) => n + 1);
    },
    [controller],
  );
  return { receive, attempt };
}
