// A fake ads client for tests: every load waits until the test completes it, every ad records
// what it was asked and lets the test fire its full-screen events.
import { createElement, useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import type {
  AdRequestConfiguration,
  AdsClient,
  BannerViewProps,
  FullScreenAd,
  FullScreenAdHandlers,
  FullScreenAdLoadHandlers,
} from '../platform/ads/types';

export class FakeFullScreenAd implements FullScreenAd {
  handlers: FullScreenAdHandlers | null = null;
  handlerSets = 0;
  showCalls = 0;
  disposed = false;

  constructor(readonly description: string) {}

  setFullScreenHandlers(handlers: FullScreenAdHandlers): void {
    this.handlers = handlers;
    this.handlerSets += 1;
  }
  show(): void {
    this.showCalls += 1;
  }
  dispose(): void {
    this.disposed = true;
  }

  emitShown(): void {
    this.handlers?.onShown();
  }
  emitDismissed(): void {
    this.handlers?.onDismissed();
  }
  emitFailedToShow(error = 'show error'): void {
    this.handlers?.onFailedToShow(error);
  }
}

export class PendingLoad {
  settled = false;
  constructor(
    readonly kind: 'interstitial' | 'app-open',
    readonly unitId: string,
    private readonly handlers: FullScreenAdLoadHandlers,
  ) {}

  succeed(description = `${this.kind}-ad`): FakeFullScreenAd {
    this.settle();
    const ad = new FakeFullScreenAd(description);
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
    this.loads.push(new PendingLoad('interstitial', unitId, handlers));
  }
  loadAppOpen(unitId: string, handlers: FullScreenAdLoadHandlers): void {
    this.loads.push(new PendingLoad('app-open', unitId, handlers));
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
