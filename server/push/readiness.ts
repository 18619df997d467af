// Whether this server can send a push at all, said before the operator writes one: the settings
// from the environment, the service-account file they name, and one access token from Google.
// The answer is kept a while so the Push page costs no request to Google on every visit.
import { PushRefusal, PUSH_ENVIRONMENT, pushSettings } from './settings';
import { AccessTokenError, TokenSource, readServiceAccount } from './tokenSource';

export type PushReadiness =
  | { ready: true; projectId: string }
  | {
      ready: false;
      /** What is wrong, and what to do about it, as one sentence or two. */
      problem: string;
    };

/** How long an answer is kept: a good one for longer than a bad one, which is being mended. */
const KEEP_READY_MS = 10 * 60_000;
const KEEP_PROBLEM_MS = 15_000;

const RESTART =
  'The server reads its environment when it starts, so restart it after changing that.';

/** Asks once: reads the settings and the key file and gets one access token. */
export async function checkPushReadiness(
  env: Readonly<Record<string, string | undefined>>,
): Promise<PushReadiness> {
  try {
    const settings = pushSettings(env);
    if (!settings.serviceAccountFile)
      return {
        ready: false,
        problem: `Pushes are not set up: ${PUSH_ENVIRONMENT.serviceAccountFile} names no service-account key file. Set it in the server's environment to the Firebase project's key file (Project settings, Service accounts, Generate new private key). ${RESTART}`,
      };
    const account = readServiceAccount(settings.serviceAccountFile);
    await new TokenSource(account, settings.tokenUrl, settings.requestTimeoutMs).token();
    return { ready: true, projectId: settings.projectId ?? account.projectId };
  } catch (e) {
    if (!(e instanceof PushRefusal)) throw e;
    // the key file was read; Google's token address did not answer (or answered with a fault)
    if (e instanceof AccessTokenError && e.retryable)
      return {
        ready: false,
        problem: `Pushes cannot be sent now: ${e.message}. The key file is fine; the server could not get an access token from ${pushSettings(env).tokenUrl}. Check that the server can reach that address (${PUSH_ENVIRONMENT.tokenUrl} names another one). This is asked again in a while.`,
      };
    return {
      ready: false,
      problem: `Pushes cannot be sent: ${e.message}. Mend ${PUSH_ENVIRONMENT.serviceAccountFile} or the key file it names; a changed variable needs a restart of the server (a new key file at the same place does not).`,
    };
  }
}

/** The readiness of one process, asked again only once the kept answer is old. */
export class PushReadinessCache {
  private kept: { answer: Promise<PushReadiness>; until: number } | null = null;

  constructor(
    private readonly env: Readonly<Record<string, string | undefined>>,
    private readonly now: () => number = Date.now,
    private readonly check = checkPushReadiness,
  ) {}

  get(): Promise<PushReadiness> {
    const now = this.now();
    if (this.kept && now < this.kept.until) return this.kept.answer;
    const answer = this.check(this.env);
    // until it is known, a second visitor waits for the same request
    this.kept = { answer, until: Number.POSITIVE_INFINITY };
    void answer.then(
      (a) => {
        if (this.kept?.answer === answer)
          this.kept.until = this.now() + (a.ready ? KEEP_READY_MS : KEEP_PROBLEM_MS);
      },
      () => {
        if (this.kept?.answer === answer) this.kept = null;
      },
    );
    return answer;
  }
}
