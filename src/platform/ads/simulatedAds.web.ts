// A simulated mobile-ads client for the browser: loads succeed after a short delay, a shown
// full-screen ad is an overlay with a close button, and every step is written to a log that
// browser tests can read.
//
// Tests steer it through globalThis.__GRINWELL_ADS__ (read at every load, so it may be set or
// changed at any time):
//   loadDelayMs            delay of every load, default 300
//   failInterstitialLoads  the next N interstitial loads fail (counted down in place)
//   failAppOpenLoads       the next N app-open loads fail (counted down in place)
//   failBanner             banners stay blank
// and read globalThis.__GRINWELL_ADS_LOG__, lines of:
//   "load interstitial" | "load app-open"                  a load was asked for
//   "loaded interstitial" | "loaded app-open"              it succeeded
//   "load failed interstitial" | "load failed app-open"    it failed
//   "show interstitial" | "show app-open"                  an ad went on screen
//   "show failed interstitial" | "show failed app-open"    a show was refused (disposed, or shown before)
//   "close interstitial" | "close app-open"                the user closed it
//   "banner 320x50" | "banner 300x250"                     a slot asked for a banner
//   "banner 320x50 failed" | "banner 300x250 failed"       that banner failed (failBanner)
import { createEmitter } from '../../helper/emitter';
import { createPresenceTracker } from './fullScreenPresence';
import type {
  BannerSize,
  FullScreenAd,
  FullScreenPresence,
  FullScreenAdHandlers,
  FullScreenAdLoadHandlers,
} from '../../ports/ads';

interface SimulatedAdsOptions {
  loadDelayMs?: number;
  failInterstitialLoads?: number;
  failAppOpenLoads?: number;
  failBanner?: boolean;
}

export type FullScreenKind = 'interstitial' | 'app-open';

export interface SimulatedOverlay {
  readonly id: number;
  readonly kind: FullScreenKind;
  close(): void;
}

export interface SimulatedAdsEnv {
  /** Where the options and the log live (globalThis in the app). */
  scope: { __GRINWELL_ADS__?: SimulatedAdsOptions; __GRINWELL_ADS_LOG__?: string[] };
  schedule(ms: number, fn: () => void): void;
  /** Told whether any overlay is up, after each one goes up or is closed (repeats allowed). */
  setCovered(covered: boolean): void;
}

export const DEFAULT_LOAD_DELAY_MS = 300;

const KIND_NAMES: Readonly<Record<FullScreenKind, string>> = {
  interstitial: 'InterstitialAd',
  'app-open': 'AppOpenAd',
};

export function createSimulatedAds(env: SimulatedAdsEnv) {
  const overlays: SimulatedOverlay[] = [];
  const overlaysChanged = createEmitter();
  const presence = createPresenceTracker();
  let nextId = 1;

  const record = (line: string) => {
    const log = (env.scope.__GRINWELL_ADS_LOG__ ??= []);
    log.push(line);
  };
  const options = (): SimulatedAdsOptions => env.scope.__GRINWELL_ADS__ ?? {};
  const delay = () => {
    const ms = options().loadDelayMs;
    return typeof ms === 'number' && ms >= 0 ? ms : DEFAULT_LOAD_DELAY_MS;
  };
  const notify = () => overlaysChanged.emit();
  const later = (fn: () => void) => env.schedule(0, fn);

  /** Takes one failure off the option's count; true when this load is to fail. */
  const takeFailure = (key: 'failInterstitialLoads' | 'failAppOpenLoads'): boolean => {
    const o = env.scope.__GRINWELL_ADS__;
    const n = o?.[key];
    if (!o || typeof n !== 'number' || n <= 0) return false;
    o[key] = n - 1;
    return true;
  };

  class SimulatedFullScreenAd implements FullScreenAd {
    readonly description: string;
    private stage: 'loaded' | 'showing' | 'ended' = 'loaded';
    private handlers: FullScreenAdHandlers | null = null;
    private disposed = false;

    constructor(
      private readonly kind: FullScreenKind,
      unitId: string,
    ) {
      this.description = `${KIND_NAMES[kind]}(${unitId})`;
    }

    setFullScreenHandlers(handlers: FullScreenAdHandlers): void {
      this.handlers = handlers;
    }

    show(): void {
      if (this.disposed || this.stage !== 'loaded') {
        record(`show failed ${this.kind}`);
        const why = this.disposed ? 'has been destroyed' : 'has already been shown';
        // A refusal is this call's own outcome, reported even after an earlier show has ended.
        later(() => {
          this.stage = 'ended';
          if (!this.disposed)
            this.handlers?.onFailedToShow(`${KIND_NAMES[this.kind]}.show() The ad ${why}.`);
        });
        return;
      }
      this.stage = 'showing';
      presence.begin(this);
      record(`show ${this.kind}`);
      const overlay: SimulatedOverlay = {
        id: nextId++,
        kind: this.kind,
        close: () => this.close(overlay),
      };
      overlays.push(overlay);
      notify();
      // A device pauses the app a moment after the ad's screen opens, never inside the call
      // that asked for it; doing it here at once would reach the asker while it is still busy.
      later(() => env.setCovered(overlays.length > 0));
      later(() => {
        if (!this.disposed && this.stage === 'showing') this.handlers?.onShown();
      });
    }

    dispose(): void {
      this.disposed = true;
    }

    private close(overlay: SimulatedOverlay): void {
      const i = overlays.indexOf(overlay);
      if (i < 0) return;
      overlays.splice(i, 1);
      // Off the screen before the dismissal is reported, as the SDK's ad is.
      presence.end(this);
      record(`close ${this.kind}`);
      this.end((h) => h.onDismissed());
      notify();
      // The app comes back only after the ad has reported its dismissal, as on a device.
      env.setCovered(overlays.length > 0);
    }

    private end(report: (h: FullScreenAdHandlers) => void): void {
      if (this.stage === 'ended') return;
      this.stage = 'ended';
      if (!this.disposed && this.handlers) report(this.handlers);
    }
  }

  const load = (kind: FullScreenKind, unitId: string, handlers: FullScreenAdLoadHandlers) => {
    record(`load ${kind}`);
    const fails = takeFailure(
      kind === 'interstitial' ? 'failInterstitialLoads' : 'failAppOpenLoads',
    );
    env.schedule(delay(), () => {
      if (fails) {
        record(`load failed ${kind}`);
        handlers.onFailedToLoad('[simulated/no-fill] No ad to show.');
      } else {
        record(`loaded ${kind}`);
        handlers.onLoaded(new SimulatedFullScreenAd(kind, unitId));
      }
    });
  };

  return {
    /** Ends only when its overlay is closed: a released ad's overlay is still on screen. */
    fullScreen: presence as FullScreenPresence,
    loadInterstitial(unitId: string, handlers: FullScreenAdLoadHandlers): void {
      load('interstitial', unitId, handlers);
    },
    loadAppOpen(unitId: string, handlers: FullScreenAdLoadHandlers): void {
      load('app-open', unitId, handlers);
    },
    /** A slot asks for a banner; `done(loaded)` is called once its simulated load is over. */
    requestBanner(size: BannerSize, done: (loaded: boolean) => void): void {
      record(`banner ${size}`);
      const fails = options().failBanner === true;
      env.schedule(delay(), () => {
        if (fails) record(`banner ${size} failed`);
        done(!fails);
      });
    },
    /** The overlay on top, the one the user sees; null when none is showing. */
    topOverlay(): SimulatedOverlay | null {
      return overlays.length > 0 ? overlays[overlays.length - 1] : null;
    },
    watchOverlays(watcher: () => void): () => void {
      return overlaysChanged.on(watcher);
    },
  };
}

export type SimulatedAds = ReturnType<typeof createSimulatedAds>;
