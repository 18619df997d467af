// The consent platform's privacy options as the screens see them: whether the way back to the
// form must be offered, and opening it. Without a provider there are none (tests, previews).
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AdsConsent } from './adsConsent';

export type PrivacyOptionsSource = Pick<
  AdsConsent,
  'privacyOptionsRequired' | 'subscribe' | 'showPrivacyOptions'
>;

const NONE: PrivacyOptionsSource = {
  privacyOptionsRequired: () => false,
  subscribe: () => () => undefined,
  showPrivacyOptions: async () => undefined,
};

const PrivacyOptionsContext = createContext<PrivacyOptionsSource>(NONE);

export function PrivacyOptionsProvider({
  source,
  children,
}: {
  source: PrivacyOptionsSource;
  children: ReactNode;
}) {
  return <PrivacyOptionsContext.Provider value={source}>{children}</PrivacyOptionsContext.Provider>;
}

export function usePrivacyOptions(): { required: boolean; show: () => void } {
  const source = useContext(PrivacyOptionsContext);
  const required = useSyncExternalStore(
    source.subscribe,
    source.privacyOptionsRequired,
    source.privacyOptionsRequired,
  );
  return { required, show: () => void source.showPrivacyOptions() };
}
