// The report dialog's rule. A reply closes only the dialog its report was sent from, and only
// while that dialog is still open, so a late reply can never close the Player screen; while a
// report is in flight "Report" does nothing more. The dialog's state lives in the screen's store.
import { failedOf, type FailureKind } from '../../catalogue/exchange';
import type { ReportOutcome } from '../../catalogue/report';
import type { ToastPort } from '../../ports/types';
import { failureMessage } from '../failureMessages';

export const REPORT_SUCCESS_TEXT = 'Reported Successfully!';
export const REPORT_FAILED_TEXT = 'Report could not be sent. Check your connection and try again.';

/** The toast of a report that failed, by how it failed: only a lost connection blames the connection. */
export function reportFailedText(kind: FailureKind): string {
  if (kind === 'network' || kind === 'timeout') return REPORT_FAILED_TEXT;
  return `Report could not be sent. ${failureMessage(kind).text}`;
}

export interface ReportState {
  open: boolean;
  inFlight: boolean;
  /** Counts the openings, so a reply knows whether its dialog is the one still open. */
  opening: number;
  rId: string;
}

export const CLOSED_REPORT: ReportState = { open: false, inFlight: false, opening: 0, rId: '' };

export interface ReportFlowDeps {
  send(rId: string): Promise<ReportOutcome>;
  toast: ToastPort;
  get(): ReportState;
  set(next: ReportState): void;
  /** False once the screen has gone. */
  isAlive(): boolean;
}

export class ReportFlow {
  constructor(private readonly deps: ReportFlowDeps) {}

  /** The flag: opens the confirmation dialog for this video. */
  reportFlag(rId: string): void {
    const s = this.deps.get();
    this.deps.set({ ...s, open: true, opening: s.opening + 1, rId });
  }

  /** "Close", a tap outside, or back: nothing is sent. */
  close(): void {
    const s = this.deps.get();
    if (s.open) this.deps.set({ ...s, open: false });
  }

  /** "Report". */
  async send(): Promise<void> {
    const { get, set } = this.deps;
    const sent = get();
    if (sent.inFlight) return;
    set({ ...sent, inFlight: true });
    let outcome: ReportOutcome;
    try {
      outcome = await this.deps.send(sent.rId);
    } catch (e) {
      outcome = failedOf(e);
    }
    const alive = this.deps.isAlive();
    if (alive) set({ ...get(), inFlight: false });
    if (outcome.kind === 'failed') {
      this.deps.toast.show(reportFailedText(outcome.failure));
      return;
    }
    this.deps.toast.show(outcome.kind === 'accepted' ? REPORT_SUCCESS_TEXT : outcome.text);
    const now = get();
    if (alive && now.open && now.opening === sent.opening) this.close();
  }
}
