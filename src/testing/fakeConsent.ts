// A fake consent platform for tests: each step answers as the test set it (an info, an error, or
// never), and every answer is recorded in the given event list.
import type { AdsConsentClient, ConsentInfo } from '../ports/consent';

/** An answer of one step: what it resolves with, an error it rejects with, or no answer. */
export type ConsentAnswer = ConsentInfo | Error | 'hang';

export const CONSENT = {
  unknown: { status: 'unknown', canRequestAds: false, privacyOptionsRequired: false },
  required: { status: 'required', canRequestAds: false, privacyOptionsRequired: true },
  notRequired: { status: 'not-required', canRequestAds: true, privacyOptionsRequired: false },
  obtained: { status: 'obtained', canRequestAds: true, privacyOptionsRequired: true },
} as const satisfies Record<string, ConsentInfo>;

export class FakeConsentClient implements AdsConsentClient {
  lastKnownAnswer: ConsentAnswer = CONSENT.unknown;
  updateAnswer: ConsentAnswer = CONSENT.notRequired;
  formAnswer: ConsentAnswer = CONSENT.obtained;
  privacyFormAnswer: ConsentAnswer = CONSENT.obtained;
  readonly calls: string[] = [];
  /** Finishes a step that was set to 'hang', with a late answer. */
  readonly late: Partial<
    Record<'update' | 'form' | 'privacy', (answer: ConsentInfo | Error) => void>
  > = {};

  constructor(private readonly events: string[] = []) {}

  lastKnown(): Promise<ConsentInfo> {
    return this.answer('lastKnown', this.lastKnownAnswer);
  }
  requestInfoUpdate(): Promise<ConsentInfo> {
    return this.answer('update', this.updateAnswer);
  }
  showFormIfRequired(): Promise<ConsentInfo> {
    return this.answer('form', this.formAnswer);
  }
  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    return this.answer('privacy', this.privacyFormAnswer);
  }

  private answer(step: string, answer: ConsentAnswer): Promise<ConsentInfo> {
    this.calls.push(step);
    return new Promise<ConsentInfo>((resolve, reject) => {
      const settle = (a: ConsentInfo | Error) => {
        if (step !== 'lastKnown') this.events.push(`consent:${step} answered`);
        if (a instanceof Error) reject(a);
        else resolve(a);
      };
      if (answer === 'hang') this.late[step as 'update' | 'form' | 'privacy'] = settle;
      else settle(answer);
    });
  }
}
