import { useCallback, useLayoutEffect, useRef } from 'react';

import { useServices } from '../ports/ServicesContext';
import type { BackHandlerFn } from '../ports/systemBack';
import { useFocusEffect } from './stack/ScreenStack';

/** Handles the system back action (Android's button, the browser's back) while the screen is on top. */
export function useSystemBack(handler: BackHandlerFn): void {
  const { systemBack } = useServices();
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useFocusEffect(useCallback(() => systemBack.subscribe(() => ref.current()), [systemBack]));
}

/** A screen that closes on the system back action exactly as on its chevron; returns that close. */
export function useCloseOnSystemBack(navigation: { goBack(): void }): () => void {
  const close = () => navigation.goBack();
  useSystemBack(() => {
    close();
    return true;
  });
  return close;
}
