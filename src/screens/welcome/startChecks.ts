// Welcome's start checks, begun by start-up as soon as the bundle has run, so the home request
// leaves before anything is drawn. The screen takes the pending outcome when it is created;
// its dialogs and the hand-over to Home stay its own.
import { internetChecker, type StartCheckDeps, type WelcomeResult } from './welcomeFlow';

let pending: Promise<WelcomeResult> | null = null;
let begun = false;

/** Starts the checks once for the process; later calls do nothing. */
export function beginStartChecks(deps: StartCheckDeps): void {
  if (begun) return;
  begun = true;
  // internetChecker never rejects; a throw of its own ends as the screen's "App problem".
  pending = internetChecker(deps).catch((e: unknown): WelcomeResult => ({
    kind: 'failed',
    failure: 'internal',
    retryable: false,
    reason: `start checks failed: ${String(e)}`,
  }));
}

/** The outcome start-up's checks will have, once, for the first Welcome screen; else null. */
export function takeStartChecks(): Promise<WelcomeResult> | null {
  const taken = pending;
  pending = null;
  return taken;
}

/** Tests: forget what an earlier test began. */
export function resetStartChecks(): void {
  pending = null;
  begun = false;
}
