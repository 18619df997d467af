// What both hosts do with a message from the page: check it, hand it to the controller.
import { useCallback, useEffect, useRef } from 'react';

import { parsePlayerMessage } from './playerMessages';
import type { YoutubePlayerController } from './YoutubePlayerController';

export function usePlayerBridge(
  controller: YoutubePlayerController,
  onReady?: () => void,
): (raw: unknown) => void {
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  }, [onReady]);
  return useCallback(
    (raw: unknown) => {
      const message = parsePlayerMessage(raw);
      if (!message || controller.isDisposed) return;
      controller.handleMessage(message);
      if (message.type === 'ready') onReadyRef.current?.();
    },
    [controller],
  );
}
