// The ads client as the app uses it: nothing is requested until the consent platform allows ads
// and the app-wide request configuration has been applied. The first time both hold, the
// mobile-ads client is started. Loads asked for before then wait and go out at that moment; a
// banner stays a blank box until then.
import { createElement, useSyncExternalStore } from 'react';

import type {
  AdRequestConfiguration,
  AdsClient,
  BannerViewProps,
  FullScreenAdLoadHandlers,
} from '../ports/ads';
import { createEmitter } from '../helper/emitter';
import type { LogPort } from '../ports/types';

/** Waiting loads kept per kind; older ones are dropped (each completion replaces the held ad anyway). */
export const heldLoadsPerKind = 2;

type Kind = 'interstitial' | 'app-open';

interface HeldLoad {
  kind: Kind;
  unitId: string;
  handlers: FullScreenAdLoadHandlers;
}

export interface AdsGate {
  /** The client for the ad rules and the slots. */
  readonly client: AdsClient;
  /** UMP's latest answer on whether ads may be requested. */
  setAllowed(allowed: boolean): void;
  /** Ads go out now: allowed, and the request configuration applied. */
  isOpen(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createAdsGate(
  inner: AdsClient,
  configuration: AdRequestConfiguration,
  log: LogPort,
): AdsGate {
  let allowed = false;
  let configured: 'no' | 'pending' | 'yes' | 'failed' = 'no';
  let open = false;
  const held: HeldLoad[] = [];
  const changes = createEmitter();
  let started: Promise<void> | null = null;
  let settleStart: (started: Promise<void>) => void = () => undefined;
  const whenStarted = new Promise<void>((resolve) => (settleStart = resolve));
  // Nobody need be waiting for the start; its failure is logged where it happens.
  whenStarted.catch(() => undefined);

  const send = (l: HeldLoad) =>
    l.kind === 'interstitial'
      ? inner.loadInterstitial(l.unitId, l.handlers)
      : inner.loadAppOpen(l.unitId, l.handlers);

  const startClient = () => {
    if (started) return;
    try {
      started = inner.initialize();
    } catch (e) {
      started = Promise.reject(e);
    }
    started.catch((e: unknown) => log.log(`Mobile ads initialisation failed: ${describe(e)}`));
    settleStart(started);
  };

  const update = () => {
    const next = allowed && configured === 'yes';
    if (next === open) return;
    open = next;
    if (open) {
      startClient();
      for (const l of held.splice(0)) send(l);
    }
    changes.emit();
  };

  const configure = () => {
    configured = 'pending';
    let applying: Promise<void>;
    try {
      applying = inner.setRequestConfiguration(configuration);
    } catch (e) {
      applying = Promise.reject(e);
    }
    applying.then(
      () => {
        configured = 'yes';
        update();
      },
      (e: unknown) => {
        // Without the content rating and the tags no ad may go out: a catalogue children watch.
        configured = 'failed';
        log.log(`Ad request configuration failed: ${describe(e)}; no ads are requested`);
      },
    );
  };

  const hold = (load: HeldLoad) => {
    if (open) {
      send(load);
      return;
    }
    held.push(load);
    const same = held.filter((l) => l.kind === load.kind);
    if (same.length > heldLoadsPerKind) held.splice(held.indexOf(same[0]), 1);
  };

  const subscribe = (listener: () => void) => changes.on(listener);
  const isOpen = () => open;

  function GatedBannerView(props: BannerViewProps) {
    const on = useSyncExternalStore(subscribe, isOpen, isOpen);
    // Until ads may be requested the slot keeps its reserved box, blank.
    return on ? createElement(inner.BannerView, props) : null;
  }

  const client: AdsClient = {
    fullScreen: inner.fullScreen,
    // The start is the gate's own, at its first opening; callers learn when it happened.
    initialize: () => whenStarted,
    setRequestConfiguration: (c) => inner.setRequestConfiguration(c),
    loadInterstitial: (unitId, handlers) => hold({ kind: 'interstitial', unitId, handlers }),
    loadAppOpen: (unitId, handlers) => hold({ kind: 'app-open', unitId, handlers }),
    BannerView: GatedBannerView,
  };

  return {
    client,
    setAllowed(next) {
      allowed = next;
      if (allowed && configured === 'no') configure();
      update();
    },
    isOpen,
    subscribe,
  };
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
