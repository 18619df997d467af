// The report dialog's rule. A reply closes only the dialog its report was sent from, and only
// while that dialog is still open, so a late reply can never close the Player screen; while a
// report is in flight "Report" does nothing more.
import { failedOf } from '../../catalogue/exchange';
import type { ReportOutcome } from '../../catalogue/report';
import type { ToastPort } from '../../platform/types';

export const REPORT_SUCCESS_TEXT = 'Reported Successfully!';
export const REPORT_FAILED_TEXT = 'Report could not be sent. Check your connection and try again.';

export interface ReportFlowDeps {
  send(rId: string): Promise<ReportOutcome>;
  toast: ToastPort;
  /** The dialog's state changed: redraw. */
  changed(): void;
  /** False once the screen has gone. */
  isAlive(): boolean;
}

export class ReportFlow {
  private _open = false;
  private _inFlight = false;
  private openings = 0;
  private rId = '';

  constructor(private readonly deps: ReportFlowDeps) {}

  get open(): boolean {
    return this._open;
  }

  get inFlight(): boolean {
    return this._inFlight;
  }

  /** The flag: opens the confirmation dialog for this video. */
  reportFlag(rId: string): void {
    this._open = true;
    this.openings += 1;
    this.rId = rId;
    this.deps.changed();
  }

  /** "Close", a tap outside, or back: nothing is sent. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this.deps.changed();
  }

  /** "Report". */
  async send(): Promise<void> {
    if (this._inFlight) return;
    this._inFlight = true;
    this.deps.changed();
    const opening = this.openings;
    let outcome: ReportOutcome;
    try {
      outcome = await this.deps.send(this.rId);
    } catch (e) {
      outcome = failedOf(e);
    }
    this._inFlight = false;
    const alive = this.deps.isAlive();
    if (alive) this.deps.changed();
    if (outcome.kind === 'failed') {
      this.deps.toast.show(REPORT_FAILED_TEXT);
      return;
    }
    this.deps.toast.show(outcome.kind === 'accepted' ? REPORT_SUCCESS_TEXT : outcome.text);
    if (alive && this._open && this.openings === opening) this.close();
  }
}
