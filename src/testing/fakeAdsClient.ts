// A fake ads client for tests: every load waits until the test completes it, every ad records
// what it was asked and lets the test fire its full-screen events.
import { createElement, useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import { createPresenceTracker, type PresenceTracker } from '../platform/ads/fullScreenPresence';
import type {
  AdRequestConfiguration,
  AdsClient,
  BannerViewProps,
  FullScreenAd,
  FullScreenAdHandlers,
  FullScreenAdLoadHandlers,
} from '../ports/ads';

export class FakeFullScreenAd implements FullScreenAd {
  handlers: FullScreenAdHandlers | null = null;
  handlerSets = 0;
  showCalls = 0;
  disposed = false;
  private ended = false;

  /** `presence` is the client's record of ads on screen; a show puts this ad on it until it ends. */
  constructor(
    readonly description: string,
    private readonly presence: PresenceTracker = createPresenceTracker(),
  ) {}

  setFullScreenHandlers(handlers: FullScreenAdHandlers): void {
    this.handlers = handlers;
    this.handlerSets += 1;
  }
  show(): void {
    this.showCalls += 1;
    if (!this.disposed && !this.ended) this.presence.begin(this);
  }
  dispose(): void {
    this.disposed = true;
    this.presence.end(this);
  }

  emitShown(): void {
    this.handlers?.onShown();
  }
  emitDismissed(): void {
    this.finish();
    this.handlers?.onDismissed();
  }
  emitFailedToShow(error = 'show error'): void {
    this.finish();
    this.handlers?.onFailedToShow(error);
  }
  private finish(): void {
    this.ended = true;
    this.presence.end(this);
  }
}

export class PendingLoad {
  settled = false;
  constructor(
    readonly kind: 'interstitial' | 'app-open',
    readonly unitId: string,
    private readonly handlers: FullScreenAdLoadHandlers,
    private readonly presence: PresenceTracker,
  ) {}

  succeed(description = `${this.kind}-ad`): FakeFullScreenAd {
    this.settle();
    const ad = new FakeFullScreenAd(description, this.presence);
    this.handlers.onLoaded(ad);
    return ad;
  }
  fail(error = 'no fill'): void {
    this.settle();
    this.handlers.onFailedToLoad(error);
  }
  private settle(): void {
    if (this.settled) throw new Error('this load has completed already');
    this.settled = true;
  }
}

export class FakeAdsClient implements AdsClient {
  readonly fullScreen: PresenceTracker = createPresenceTracker();
  initializeCalls = 0;
  readonly loads: PendingLoad[] = [];
  /** One entry per banner view mount, i.e. per banner request. */
  readonly bannerRequests: BannerViewProps[] = [];
  readonly BannerView: ComponentType<BannerViewProps>;

  constructor() {
    const requests = this.bannerRequests;
    this.BannerView = function FakeBannerView(props: BannerViewProps) {
      useEffect(() => {
        requests.push({ ...props });
        // Props of a mount are fixed; a new mount is a new request.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return createElement(View, { testID: `fake-banner-${props.size}` });
    };
  }

  /** The configurations applied, in order. */
  readonly requestConfigurations: AdRequestConfiguration[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }
  async setRequestConfiguration(configuration: AdRequestConfiguration): Promise<void> {
    this.requestConfigurations.push(configuration);
  }
  loadInterstitial(unitId: string, handlers: FullScreenAdLoadHandlers): void {
    this.loads.push(new PendingLoad('interstitial', unitId, handlers, this.fullScreen));
  }
  loadAppOpen(unitId: string, handlers: FullScreenAdLoadHandlers): void {
    this.loads.push(new PendingLoad('app-open', unitId, handlers, this.fullScreen));
  }

  /** Loads of one kind not yet completed, oldest first. */
  pending(kind: 'interstitial' | 'app-open'): PendingLoad[] {
    return this.loads.filter((l) => l.kind === kind && !l.settled);
  }
  /** The oldest pending load of a kind; throws when there is none. */
  next(kind: 'interstitial' | 'app-open'): PendingLoad {
    const l = this.pending(kind)[0];
    if (!l) throw new Error(`no pending ${kind} load`);
    return l;
  }
  count(kind: 'interstitial' | 'app-open'): number {
    return this.loads.filter((l) => l.kind === kind).length;
  }
}
