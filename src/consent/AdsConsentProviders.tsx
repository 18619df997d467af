// What the screens get of the consent platform: the slots' banners through the gate, and the
// privacy options for Home's "Privacy".
import type { ReactNode } from 'react';

import { AdsClientProvider } from '../ads/slots';
import type { AdsConsent } from './adsConsent';
import type { AdsGate } from './adsGate';
import { PrivacyOptionsProvider } from './privacyOptions';

export function AdsConsentProviders({
  gate,
  consent,
  children,
}: {
  gate: AdsGate;
  consent: AdsConsent;
  children?: ReactNode;
}) {
  return (
    <PrivacyOptionsProvider source={consent}>
      <AdsClientProvider client={gate.client}>{children}</AdsClientProvider>
    </PrivacyOptionsProvider>
  );
}
