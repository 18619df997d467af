// A simulated consent platform for the browser, with UMP's outcomes: consent required (a form,
// answered by the simulated user), not required, or an error; and consent kept from an earlier run.
//
// Tests steer it through globalThis.__GRINWELL_CONSENT__ (read at every step):
//   outcome        'not-required' (default) | 'required' | 'error': what the info update says
//   earlier        true: consent was obtained in an earlier run, so ads are allowed at once
//   answer         'consent' (default) | 'refuse': what the user does on a form
//   delayMs        delay of every step, default none (the answer comes in the next task)
// and read globalThis.__GRINWELL_ADS_LOG__ (shared with the simulated ads), lines of:
//   "consent update" | "consent update failed" | "consent form" | "privacy options form"
import type { AdsConsentClient, ConsentInfo } from '../../ports/consent';

interface SimulatedConsentOptions {
  outcome?: 'required' | 'not-required' | 'error';
  earlier?: boolean;
  answer?: 'consent' | 'refuse';
  delayMs?: number;
}

export interface SimulatedConsentEnv {
  scope: { __GRINWELL_CONSENT__?: SimulatedConsentOptions; __GRINWELL_ADS_LOG__?: string[] };
  schedule(ms: number, fn: () => void): void;
}

const DEFAULT_CONSENT_DELAY_MS = 0;

const OBTAINED: ConsentInfo = {
  status: 'obtained',
  canRequestAds: true,
  privacyOptionsRequired: true,
};
// Before the form, and after a refusal on it: UMP allows no ads.
const REQUIRED: ConsentInfo = {
  status: 'required',
  canRequestAds: false,
  privacyOptionsRequired: true,
};
const NOT_REQUIRED: ConsentInfo = {
  status: 'not-required',
  canRequestAds: true,
  privacyOptionsRequired: false,
};
const UNKNOWN: ConsentInfo = {
  status: 'unknown',
  canRequestAds: false,
  privacyOptionsRequired: false,
};

export function createSimulatedConsent(env: SimulatedConsentEnv): AdsConsentClient {
  const options = (): SimulatedConsentOptions => env.scope.__GRINWELL_CONSENT__ ?? {};
  const record = (line: string) => (env.scope.__GRINWELL_ADS_LOG__ ??= []).push(line);
  const later = <T>(answer: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const ms = options().delayMs;
      env.schedule(typeof ms === 'number' && ms >= 0 ? ms : DEFAULT_CONSENT_DELAY_MS, () => {
        try {
          resolve(answer());
        } catch (e) {
          reject(e);
        }
      });
    });
  // The user's choice on a form: a refusal leaves UMP saying no to ads.
  const answered = () => (options().answer === 'refuse' ? REQUIRED : OBTAINED);
  // What UMP would say now: kept consent, or the outcome's own answer.
  let current: ConsentInfo | null = null;
  const known = () => current ?? (options().earlier ? OBTAINED : UNKNOWN);

  return {
    lastKnown: () => Promise.resolve(known()),
    requestInfoUpdate: () => {
      record('consent update');
      return later(() => {
        const o = options();
        if (o.outcome === 'error') {
          record('consent update failed');
          throw new Error('[simulated/consent-update-failed] No consent information.');
        }
        if (o.outcome !== 'required') current = NOT_REQUIRED;
        else current = o.earlier ? OBTAINED : REQUIRED;
        return current;
      });
    },
    showFormIfRequired: () => {
      if (known().status !== 'required') return Promise.resolve(known());
      record('consent form');
      return later(() => (current = answered()));
    },
    showPrivacyOptionsForm: () => {
      record('privacy options form');
      return later(() => (current = answered()));
    },
  };
}
