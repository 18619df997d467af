// The ports: every platform service the app's rules talk to. Each has its implementations beside
// it (src/platform/<port>/index.native.ts and index.web.ts, or one index.ts where both platforms
// share the code) and a fake for tests (src/testing/fakePorts.ts). Rules and screens only ever
// see these types.

/** A reply as the HTTP client got it: status, headers (names lower-case) and the raw body bytes. */
export interface HttpReply {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** Why a request produced no reply. */
export type HttpFailureKind = 'network' | 'timeout';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpPort {
  /**
   * POSTs `fields` form-encoded (application/x-www-form-urlencoded, UTF-8) to `url`.
   * Resolves with any reply, whatever its status; rejects with an HttpFailure when no reply
   * arrives (no connection, lost connection, or the time limit ran out).
   */
  postForm(
    url: string,
    fields: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<HttpReply>;
}

export interface LogPort {
  log(line: string): void;
}

export interface PackageInfoPort {
  /** The installed build number as text (Android's version code), or null when unknown. */
  buildNumber(): Promise<string | null>;
}

export type ConnectionType =
  'none' | 'unknown' | 'cellular' | 'wifi' | 'bluetooth' | 'ethernet' | 'wimax' | 'vpn' | 'other';

export interface ConnectivityPort {
  connectionType(): Promise<ConnectionType>;
}

/** A push message as the messaging client delivers it (only what the app reads). */
export interface PushMessage {
  messageId?: string;
  notification?: {
    title?: string;
    body?: string;
    android?: Readonly<Record<string, unknown>>;
  };
  data?: Readonly<Record<string, unknown>>;
}

export interface PushPort {
  /** Brings Firebase up with the default options of the platform's configuration. */
  initialize(): Promise<void>;
  /** The device's registration token; rejects or yields an empty text when there is none. */
  getToken(): Promise<string>;
  /** Subscribes to messages that arrive while the app is in the foreground. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  importance: 'high';
  showBadge: boolean;
  enableVibrate: boolean;
  enableLights: boolean;
}

export interface LocalNotification {
  identifier: string;
  channelId: string;
  title?: string;
  body?: string;
}

export interface NotificationsPort {
  /** False where the platform has no Android notification channels (the web). */
  readonly hasChannels: boolean;
  channelExists(id: string): Promise<boolean>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Lets notifications show while the app is in the foreground. */
  showWhileForeground(): void;
  /** Asks the user for permission to post notifications (Android 13+); a refusal is fine. */
  requestPermission(): Promise<boolean>;
  present(notification: LocalNotification): Promise<void>;
}

export interface UrlLauncherPort {
  /** Opens the address outside the app; resolves false when it could not. */
  open(url: string): Promise<boolean>;
}

export type ShareResult = 'shared' | 'copied' | 'failed';

export interface SharePort {
  shareText(text: string): Promise<ShareResult>;
}

export interface ToastPort {
  /** A long toast in the centre of the screen: white, black text, size 18. */
  show(text: string): void;
}

export interface ExitPort {
  /** Ends the app at once with exit status 0. */
  exit(): void;
}

export interface SystemBarsPort {
  /** Status bar and navigation bar opaque black. */
  setBlack(): void;
  /** Hides (full screen) or restores the system bars. */
  setHidden(hidden: boolean): void;
}

export interface OrientationPort {
  lockPortraitUp(): Promise<void>;
  allowLandscape(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** What the lifecycle knows of a change: for 'resumed', whether the app itself caused the return. */
export interface LifecycleDetail {
  /** The share sheet, the store page, a consent form, a tapped ad...: not a return the person made. */
  ownReturn: boolean;
}

export interface LifecyclePort {
  /** Reports the application's lifecycle changes; the registration lasts for the run. */
  subscribe(listener: (state: LifecycleState, detail?: LifecycleDetail) => void): void;
}

export interface TimerPort {
  /** A one-shot timer that is never cancelled. */
  after(ms: number, fn: () => void): void;
}
