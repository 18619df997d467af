// Fakes of every port, for tests. Each records what it was asked and lets the test decide
// the answers.
import { DEFAULT_TEST_SETTINGS } from './sampleSettings';
import { createPresenceTracker, type PresenceTracker } from '../platform/ads/fullScreenPresence';
import type { AppServices, AppOpenAds, InterstitialRoutines } from '../ports/services';
import type { BackHandlerFn, SystemBackPort } from '../ports/systemBack';
import {
  HttpFailure,
  type ConnectionType,
  type HttpPort,
  type HttpReply,
  type LifecycleDetail,
  type LifecycleState,
  type LocalNotification,
  type NotificationChannelSpec,
  type NotificationsPort,
  type PushMessage,
  type PushPort,
} from '../ports/types';

export interface RecordedRequest {
  url: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

type Responder = (req: RecordedRequest) => HttpReply | Promise<HttpReply>;

/** A reply with a JSON body; `contentType` defaults to application/json; charset=utf-8. */
export function jsonReply(
  body: unknown,
  status = 200,
  contentType = 'application/json; charset=utf-8',
): HttpReply {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder = () => {
    throw new HttpFailure('network', 'no responder set');
  };

  respond(fn: Responder): this {
    this.responder = fn;
    return this;
  }

  respondJson(body: unknown, status = 200): this {
    return this.respond(() => jsonReply(body, status));
  }

  failWith(kind: 'network' | 'timeout' = 'network'): this {
    return this.respond(() => {
      throw new HttpFailure(kind, `fake ${kind} failure`);
    });
  }

  async postForm(
    url: string,
    fields: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<HttpReply> {
    const req = { url, fields: { ...fields }, timeoutMs };
    this.requests.push(req);
    return this.responder(req);
  }
}

export class FakeLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakePackageInfo {
  constructor(public value: string | null = '1') {}
  async buildNumber(): Promise<string | null> {
    return this.value;
  }
}

export class FakeConnectivity {
  constructor(public type: ConnectionType = 'wifi') {}
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
}

export class FakePush implements PushPort {
  initialized = 0;
  token: string | Error = 'fake-token';
  foreground: ((m: PushMessage) => void)[] = [];
  background: ((m: PushMessage) => Promise<void>) | null = null;
  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  async getToken(): Promise<string> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    this.foreground.push(handler);
    return () => undefined;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }
  deliver(message: PushMessage): void {
    for (const h of this.foreground) h(message);
  }
}

export class FakeNotifications implements NotificationsPort {
  hasChannels = true;
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly presented: LocalNotification[] = [];
  created = 0;
  foregroundShown = false;
  permissionAsked = 0;
  async channelExists(id: string): Promise<boolean> {
    return this.channels.has(id);
  }
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.created += 1;
    this.channels.set(channel.id, channel);
  }
  showWhileForeground(): void {
    this.foregroundShown = true;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return true;
  }
  async present(n: LocalNotification): Promise<void> {
    this.presented.push(n);
  }
}

export class FakeUrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class FakeShare {
  readonly shared: string[] = [];
  async shareText(text: string): Promise<'shared'> {
    this.shared.push(text);
    return 'shared';
  }
}

export class FakeToast {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

export class FakeExit {
  exits = 0;
  exit(): void {
    this.exits += 1;
  }
}

export class FakeSystemBack implements SystemBackPort {
  /** Newest last; press() asks them newest first. */
  readonly handlers: BackHandlerFn[] = [];
  readonly depths: number[] = [];
  goBack: () => void = () => undefined;
  subscribe(handler: BackHandlerFn): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  connectStack(goBack: () => void): void {
    this.goBack = goBack;
  }
  stackChanged(routes: number): void {
    this.depths.push(routes);
  }
  /** A back action: the first handler (newest first) that deals with it ends it, else the stack closes its top. */
  press(): void {
    for (const h of [...this.handlers].reverse()) if (h()) return;
    this.goBack();
  }
}

export class FakeSystemBars {
  readonly calls: string[] = [];
  setBlack(): void {
    this.calls.push('black');
  }
  setHidden(hidden: boolean): void {
    this.calls.push(hidden ? 'hidden' : 'shown');
  }
}

export class FakeOrientation {
  readonly calls: string[] = [];
  async lockPortraitUp(): Promise<void> {
    this.calls.push('portraitUp');
  }
  async allowLandscape(): Promise<void> {
    this.calls.push('landscape');
  }
}

export class FakeLifecycle {
  private listeners: ((s: LifecycleState, d?: LifecycleDetail) => void)[] = [];
  subscribe(listener: (state: LifecycleState, detail?: LifecycleDetail) => void): void {
    this.listeners.push(listener);
  }
  get count(): number {
    return this.listeners.length;
  }
  /** A resume is the person's own unless `detail` says the app caused it. */
  emit(state: LifecycleState, detail?: LifecycleDetail): void {
    const told = state === 'resumed' ? (detail ?? { ownReturn: false }) : detail;
    for (const l of [...this.listeners]) l(state, told);
  }
}

/** Timers that fire only when the test says so. */
export class FakeTimers {
  readonly pending: { ms: number; fn: () => void }[] = [];
  after(ms: number, fn: () => void): void {
    this.pending.push({ ms, fn });
  }
  fireAll(): void {
    const due = this.pending.splice(0);
    for (const t of due) t.fn();
  }
}

export class FakeInterstitials implements InterstitialRoutines {
  readonly calls: string[] = [];
  CreateInterstitialAd(): void {
    this.calls.push('create');
  }
  ShowInterstitialAdHome(setting: number): void {
    this.calls.push(`home:${setting}`);
  }
  ShowInterstitialAdCategory(setting: number): void {
    this.calls.push(`category:${setting}`);
  }
  ShowInterstitialAdVideo(setting: number): void {
    this.calls.push(`video:${setting}`);
  }
}

export class FakeAppOpenAds implements AppOpenAds {
  readonly calls: string[] = [];
  loadAppOpenAd(): void {
    this.calls.push('load');
  }
  showAdIfAvailable(): void {
    this.calls.push('show');
  }
}

export type FakeServices = AppServices & {
  http: FakeHttp;
  log: FakeLog;
  packageInfo: FakePackageInfo;
  connectivity: FakeConnectivity;
  push: FakePush;
  urlLauncher: FakeUrlLauncher;
  share: FakeShare;
  toast: FakeToast;
  exit: FakeExit;
  systemBack: SystemBackPort;
  systemBars: FakeSystemBars;
  orientation: FakeOrientation;
  lifecycle: FakeLifecycle;
  timers: FakeTimers;
  interstitials: FakeInterstitials;
  appOpenAds: FakeAppOpenAds;
  fullScreenAds: PresenceTracker;
};

export function fakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  return {
    settings: DEFAULT_TEST_SETTINGS,
    http: new FakeHttp(),
    log: new FakeLog(),
    packageInfo: new FakePackageInfo(),
    connectivity: new FakeConnectivity(),
    push: new FakePush(),
    urlLauncher: new FakeUrlLauncher(),
    share: new FakeShare(),
    toast: new FakeToast(),
    exit: new FakeExit(),
    systemBack: new FakeSystemBack(),
    systemBars: new FakeSystemBars(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    timers: new FakeTimers(),
    interstitials: new FakeInterstitials(),
    appOpenAds: new FakeAppOpenAds(),
    fullScreenAds: createPresenceTracker(),
    ...overrides,
  };
}
