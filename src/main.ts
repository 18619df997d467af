// The start-up sequence, over the ports so its order can be checked.
import type {
  LogPort,
  NotificationsPort,
  OrientationPort,
  PushPort,
  SystemBarsPort,
} from './ports/types';

export interface StartupDeps {
  push: PushPort;
  notifications: NotificationsPort;
  systemBars: SystemBarsPort;
  orientation: OrientationPort;
  log: LogPort;
  /**
   * Asks the consent platform, which starts the mobile-ads client once ads may be requested.
   * Resolves when start-up may go on (bounded by its own time limits); never rejects.
   */
  gatherConsent(): Promise<void>;
  /**
   * Where the consent step is still at work when start-up goes on (a time limit passed, or an
   * earlier consent let it go on while UMP refreshes it): a promise that resolves when no
   * consent form is up or can still come. Null when the step is done.
   */
  consentUnsettled(): Promise<void> | null;
  /** Creates the notification channel where the platform has channels. */
  createChannel(): Promise<void>;
  /** Asks for the notification permission (Android 13+). */
  askPermission(): Promise<void>;
  /** Shows the root. */
  runApp(): void;
}

/**
 * Firebase (waited for), the ads consent (started; it starts the ads client when allowed), black
 * bars, portrait only, the channel, and then the root at once. The consent step goes on over the
 * root (its form, where one comes, covers Welcome), and the permission is asked only when that
 * step is done, so two system dialogs never come at once: never over a form, nor before one. A
 * failed step is logged and start-up goes on: nothing after it depends on it, and a launch
 * screen that never goes away helps nobody.
 */
export async function main(deps: StartupDeps): Promise<void> {
  const { log } = deps;
  await step(log, 'Firebase initialisation', () => deps.push.initialize());
  let consent: Promise<void>;
  try {
    consent = deps.gatherConsent();
  } catch (e) {
    consent = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  try {
    deps.systemBars.setBlack();
  } catch (e) {
    log.log(`System bar style failed: ${describe(e)}`);
  }
  await step(log, 'Orientation request', () => deps.orientation.lockPortraitUp());
  await step(log, 'Notification channel', () => deps.createChannel());
  deps.runApp();
  await step(log, 'Ads consent', () => consent);
  let unsettled: Promise<void> | null = null;
  try {
    unsettled = deps.consentUnsettled();
  } catch (e) {
    log.log(`Ads consent failed: ${describe(e)}`);
  }
  if (unsettled) await step(log, 'Ads consent', () => unsettled);
  await step(log, 'Notification permission', () => deps.askPermission());
}

async function step(log: LogPort, what: string, fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    log.log(`${what} failed: ${describe(e)}`);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
