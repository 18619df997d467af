// The top of the app: wires the real services (src/composition) into the start-up sequence and
// the root, and shows the root once start-up has run.
import { createElement, Fragment, useEffect, useState } from 'react';

import { adsGate, appConsent, appServices } from './composition/appServices';
import { foregroundMessages, startCheckDeps } from './composition/entry';
import { AdsConsentProviders } from './consent/AdsConsentProviders';
import { MyApp } from './MyApp';
import { AdOverlayHost } from './platform/ads';
import { notifications } from './platform/notifications';
import {
  askNotificationPermission,
  createNotificationChannel,
  drawForegroundMessages,
} from './push';
import { main } from './main';
import { beginStartChecks } from './screens/welcome/startChecks';
import { ToastHost } from './ui/Toast';

let ready: Promise<void> | null = null;

/** Runs start-up once; resolves when the root may be shown. */
export function startApp(): Promise<void> {
  if (!ready) {
    // Welcome's checks first: the home request leaves before anything is drawn.
    beginStartChecks(startCheckDeps);
    ready = new Promise<void>((runApp) => {
      void main({
        push: appServices.push,
        notifications,
        systemBars: appServices.systemBars,
        orientation: appServices.orientation,
        log: appServices.log,
        gatherConsent: () => appConsent.gather(),
        consentUnsettled: () => appConsent.unsettled(),
        createChannel: () => createNotificationChannel(notifications, appServices.log),
        askPermission: () => askNotificationPermission(notifications, appServices.log),
        runApp,
      });
    });
  }
  return ready;
}

let rootCreated = false;

/** Once for the process, even if Android makes the activity (and so the root) again. */
function onRootCreate() {
  if (rootCreated) return;
  rootCreated = true;
  appServices.appOpenAds.loadAppOpenAd();
  // Subscribed at the entry; the messages held since then are drawn now.
  const messages = foregroundMessages();
  if (!messages) return;
  try {
    drawForegroundMessages(messages, notifications);
  } catch (e) {
    appServices.log.log(`Foreground messages not drawn: ${String(e)}`);
  }
}

/** Made on first use, so loading the entry file builds no views. */
let overlays: ReturnType<typeof createElement> | null = null;
const theOverlays = () =>
  (overlays ??= createElement(
    Fragment,
    null,
    createElement(ToastHost),
    createElement(AdOverlayHost),
  ));

/** Shows nothing (the launch screen) until start-up has run, then the root. */
export function Root() {
  // Start-up begins with the root's first render, not after its first frame.
  const [started] = useState(startApp);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    // At once, not as a transition: Welcome is small, and built in one go it is on the next
    // frame rather than after React's scheduled slices.
    void started.then(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, [started]);
  if (!shown) return null;
  // The slots' banners wait for consent like every other ad; Home offers the privacy options.
  return createElement(
    AdsConsentProviders,
    { gate: adsGate, consent: appConsent },
    createElement(MyApp, {
      services: appServices,
      onCreate: onRootCreate,
      overlays: theOverlays(),
    }),
  );
}
