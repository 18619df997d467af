// Sending a push, as the command line and the console ask for it: every refusal is made before
// anything is recorded or sent (an empty title or body, no service account, one that cannot be
// read or that Google or FCM will not take), then the send is recorded and run.
import { isPushToken } from '../rules/names';
import { isBrowserToken } from '../model/devices';
import type { Actor, DeviceReportStore, PushSendStore, PushSendRow } from '../store/store';
import { type Clock, Delivery, type RetryPolicy, realClock } from './delivery';
import { type Answer, FcmClient } from './fcm';
import { type Notification, checkNotification, sendTag } from './message';
import { type SendState, runSend } from './pipeline';
import { projectPacer } from './quota';
import { PushRefusal, PUSH_ENVIRONMENT, type PushSettings } from './settings';
import { TokenSource, readServiceAccount } from './tokenSource';

export type Target = { kind: 'all' } | { kind: 'token'; token: string } | { kind: 'latest' };

export interface SendRequest {
  notification: Notification;
  target: Target;
  dryRun: boolean;
}

/** What a send would do, before it is made. */
export interface SendPlan {
  warnings: string[];
  /** Devices it will reach (at the moment). */
  devices: number;
  /** The one device's token, for a send to one device. */
  token: string | null;
}

export interface RunControl {
  onProgress?(state: SendState): void;
  /** Abort to stop the send: what is on its way finishes, and it can be resumed. */
  signal?: AbortSignal;
}

export interface Started {
  id: number;
  warnings: string[];
  /** Resolves when the send has ended, finished or stopped. */
  done: Promise<SendState>;
}

export interface SenderOptions {
  clock?: Clock;
  retry?: RetryPolicy;
  /** Told of every answer of FCM's to a device's message, by its kind (for the metrics). */
  onAnswer?(kind: Answer['kind']): void;
}

/** Checks a notification and says who a send would reach; refuses what cannot be sent. */
export async function planSend(store: DeviceReportStore, request: SendRequest): Promise<SendPlan> {
  const warnings = checkNotification(request.notification);
  const t = request.target;
  if (t.kind === 'token') {
    if (!isPushToken(t.token))
      throw new PushRefusal('that is not a push token (A-Z a-z 0-9 _ : -, at most 1024)');
    if (isBrowserToken(t.token))
      throw new PushRefusal('that token is a browser trying the web app: no push can reach it');
    return { warnings, devices: 1, token: t.token };
  }
  if (t.kind === 'latest') {
    for await (const d of store.devices({ limit: 1, phonesOnly: true }))
      return { warnings, devices: 1, token: d.token };
    throw new PushRefusal('no phone has asked for the catalogue yet');
  }
  const devices = await store.deviceCount();
  if (devices === 0) throw new PushRefusal('no phone has asked for the catalogue yet');
  return { warnings, devices, token: null };
}

export class PushSender {
  private constructor(
    private readonly store: PushSendStore & DeviceReportStore,
    private readonly settings: PushSettings,
    private readonly client: FcmClient,
    private readonly tokens: TokenSource,
    private readonly options: SenderOptions,
    /** The Firebase project sent to: its quota is shared by all its sends. */
    private readonly project: string,
  ) {}

  /**
   * A sender with its access token in hand: refused when there is no service account, when its
   * file cannot be read, or when Google will not give it a token.
   */
  static async open(
    store: PushSendStore & DeviceReportStore,
    settings: PushSettings,
    options: SenderOptions = {},
  ): Promise<PushSender> {
    if (!settings.serviceAccountFile)
      throw new PushRefusal(
        `no service account: set ${PUSH_ENVIRONMENT.serviceAccountFile} to the Firebase project's service-account key file`,
      );
    const account = readServiceAccount(settings.serviceAccountFile);
    const tokens = new TokenSource(account, settings.tokenUrl, settings.requestTimeoutMs);
    await tokens.token();
    const projectId = settings.projectId ?? account.projectId;
    const client = new FcmClient({
      baseUrl: settings.fcmBaseUrl,
      projectId,
      timeoutMs: settings.requestTimeoutMs,
      connections: settings.inFlight,
      protocol: settings.protocol,
      now: (options.clock ?? realClock).now,
    });
    return new PushSender(store, settings, client, tokens, options, projectId);
  }

  /**
   * Asks FCM to check (not deliver) one message to `token` with our access token: an account
   * without the right to send, a project that is not its own or a message FCM will not take is
   * refused here, before any device is claimed.
   */
  private async probe(token: string, notification: Notification): Promise<void> {
    let accessToken = await this.tokens.token();
    for (let renewed = false; ; renewed = true) {
      const answer = await this.client.send(accessToken, token, notification, true);
      switch (answer.kind) {
        case 'sent':
        case 'dead':
        case 'failed':
          return;
        case 'fatal':
          throw new PushRefusal(answer.reason);
        case 'unauthenticated':
          if (renewed)
            throw new PushRefusal(`FCM does not take the access token: ${answer.reason}`);
          accessToken = await this.tokens.renew(accessToken);
          break;
        case 'throttled':
        case 'transient':
          throw new PushRefusal(`FCM cannot take messages now (${answer.reason}); try again later`);
      }
    }
  }

  private run(send: PushSendRow, control: RunControl): Promise<SendState> {
    const stop = new AbortController();
    let reason = 'stopped by the operator';
    const outer = control.signal;
    const onOuter = () => stop.abort();
    if (outer?.aborted) stop.abort();
    outer?.addEventListener('abort', onOuter, { once: true });
    const delivery = new Delivery({
      client: this.client,
      tokens: this.tokens,
      notification: { title: send.title, body: send.body, data: send.data, tag: sendTag(send.id) },
      validateOnly: send.dry_run,
      retry: this.options.retry,
      clock: this.options.clock,
      signal: stop.signal,
      pacer: projectPacer(
        this.store,
        this.project,
        this.settings.quotaPerMinute,
        this.options.clock ?? realClock,
      ),
      onAnswer: this.options.onAnswer,
      onFatal: (why) => {
        if (stop.signal.aborted) return;
        reason = why;
        stop.abort();
      },
    });
    return runSend({
      store: this.store,
      send,
      deliver: (token) => delivery.deliver(token),
      inFlight: this.settings.inFlight,
      signal: stop.signal,
      stopReason: () => reason,
      onProgress: control.onProgress,
      clock: this.options.clock,
    }).finally(() => outer?.removeEventListener('abort', onOuter));
  }

  /** Lets go of the connections to FCM. */
  close(): void {
    this.client.close();
  }

  /** Records a new send and starts it. */
  async start(request: SendRequest, by: Actor, control: RunControl = {}): Promise<Started> {
    const plan = await planSend(this.store, request);
    const first = plan.token ?? (await this.store.devicesAfter('', 1))[0];
    if (first === undefined) throw new PushRefusal('no device has asked for the catalogue yet');
    await this.probe(first, request.notification);
    const now = (this.options.clock ?? realClock).now();
    const id = await this.store.createPushSend(
      {
        created_at: now,
        title: request.notification.title,
        body: request.notification.body,
        data: request.notification.data ?? null,
        target: plan.token === null ? 'all' : 'token',
        token: plan.token,
        dry_run: request.dryRun,
        total: plan.devices,
      },
      by,
    );
    const send = (await this.store.pushSend(id))!;
    return { id, warnings: plan.warnings, done: this.run(send, control) };
  }

  /** Goes on with a send that stopped before its end, after the last device it handed over. */
  async resume(id: number, control: RunControl = {}): Promise<Started> {
    const send = await this.store.pushSend(id);
    if (!send) throw new PushRefusal(`no send has id ${id}`);
    if (send.finished_at !== null) throw new PushRefusal(`send ${id} is finished already`);
    const notification = { title: send.title, body: send.body, data: send.data };
    const warnings = checkNotification(notification);
    const next =
      send.target === 'token'
        ? send.cursor === ''
          ? send.token
          : undefined
        : (await this.store.devicesAfter(send.cursor, 1))[0];
    if (next) await this.probe(next, notification);
    return { id, warnings, done: this.run(send, control) };
  }
}
