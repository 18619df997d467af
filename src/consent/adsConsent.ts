// Consent for ads through Google's consent platform (UMP), asked at every start before the
// mobile-ads client is started. Ads are allowed only when UMP says they may be requested; a
// refusal or a failure leaves the app working without them, with one log line.
import type { AdsConsentClient, ConsentInfo, ConsentRequestOptions } from '../ports/consent';
import { createEmitter } from '../helper/emitter';
import type { LogPort, TimerPort } from '../ports/types';

/** How long start-up waits for UMP's answers before it goes on without them. */
export const consentAnswerLimitMs = 5000;
/** How long start-up waits for the user on a consent form; the form stays up after that. */
export const consentFormLimitMs = 30000;

export interface AdsConsentDeps {
  client: AdsConsentClient;
  options: ConsentRequestOptions;
  log: LogPort;
  timers: TimerPort;
  /** Told each answer of UMP on whether ads may be requested. */
  onAdsAllowed(allowed: boolean): void;
}

export interface AdsConsent {
  /**
   * The start-up step: the consent information of the last run (an earlier consent allows ads at
   * once), then UMP's update, then its form where required. Resolves when start-up may go on: at
   * once on an earlier consent, when UMP has answered, or at a time limit. Never rejects.
   */
  gather(): Promise<void>;
  /** UMP says the app must offer a way back to the privacy options form. */
  privacyOptionsRequired(): boolean;
  /** Called whenever privacyOptionsRequired may have changed. */
  subscribe(listener: () => void): () => void;
  /** Opens the privacy options form; the user's new choice applies to later ad requests. */
  showPrivacyOptions(): Promise<void>;
  /**
   * While start-up's consent step is still at work after gather went on (at a time limit, or at
   * once on an earlier consent while UMP refreshes it): a promise that resolves when it is done,
   * so no consent form is up or can still come. Null when it is done.
   */
  unsettled(): Promise<void> | null;
  /** True while a consent form is up or can still come: no full-screen ad may cover it. */
  formMayShow(): boolean;
}

export function createAdsConsent(deps: AdsConsentDeps): AdsConsent {
  const { client, log } = deps;
  const changes = createEmitter();
  let privacyOptionsRequired = false;
  let privacyFormOpen = false;
  let working: Promise<void> | null = null;

  const apply = (info: ConsentInfo) => {
    deps.onAdsAllowed(info.canRequestAds);
    if (info.privacyOptionsRequired !== privacyOptionsRequired) {
      privacyOptionsRequired = info.privacyOptionsRequired;
      changes.emit();
    }
  };
  const refusedLine = (info: ConsentInfo) =>
    `Ads consent: ads may not be requested (consent ${info.status})`;

  async function run(phase: { form: boolean }, goOn: () => void): Promise<void> {
    try {
      const last = await client.lastKnown();
      if (last.canRequestAds) {
        // Consent from an earlier run: ads now, while UMP refreshes it.
        apply(last);
        goOn();
      }
    } catch {
      // Nothing kept: the update below decides.
    }
    let info: ConsentInfo;
    try {
      info = await client.requestInfoUpdate(deps.options);
    } catch (e) {
      log.log(`Ads consent update failed: ${describe(e)}`);
      return;
    }
    apply(info);
    if (info.status === 'required') {
      phase.form = true;
      deps.timers.after(consentFormLimitMs, goOn);
      try {
        info = await client.showFormIfRequired();
      } catch (e) {
        log.log(`Ads consent form failed: ${describe(e)}`);
        return;
      }
      apply(info);
    }
    if (!info.canRequestAds) log.log(refusedLine(info));
  }

  return {
    gather() {
      return new Promise<void>((resolve) => {
        const phase = { form: false };
        let done = false;
        const goOn = () => {
          if (done) return;
          done = true;
          resolve();
        };
        deps.timers.after(consentAnswerLimitMs, () => {
          if (done || phase.form) return;
          log.log(`Ads consent: no answer within ${consentAnswerLimitMs} ms; start-up goes on`);
          goOn();
        });
        const finished = run(phase, goOn).then(
          () => undefined,
          (e: unknown) => log.log(`Ads consent failed: ${describe(e)}`),
        );
        const current = finished.then(() => {
          if (working === current) working = null;
          goOn();
        });
        working = current;
      });
    },

    privacyOptionsRequired: () => privacyOptionsRequired,

    unsettled: () => working,
    formMayShow: () => working !== null || privacyFormOpen,

    subscribe(listener) {
      return changes.on(listener);
    },

    async showPrivacyOptions() {
      // A second tap while the form is up asks for nothing more.
      if (privacyFormOpen) return;
      privacyFormOpen = true;
      try {
        const info = await client.showPrivacyOptionsForm();
        apply(info);
        if (!info.canRequestAds) log.log(refusedLine(info));
      } catch (e) {
        log.log(`Privacy options form failed: ${describe(e)}`);
      } finally {
        privacyFormOpen = false;
      }
    },
  };
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
