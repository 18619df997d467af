// The report of a video as inappropriate; the server decides what it does.
import {
  guarded,
  isSuccess,
  REPORT_VIDEO_PATH,
  requireObject,
  responseText,
  type ExchangeDeps,
  type Failed,
} from './exchange';

export type ReportOutcome = { kind: 'accepted' } | { kind: 'refused'; text: string } | Failed;

export async function sendReport(deps: ExchangeDeps, rId: string): Promise<ReportOutcome> {
  return guarded(deps, async (post): Promise<ReportOutcome> => {
    const reply = await post(REPORT_VIDEO_PATH, { id: rId });
    requireObject(reply);
    return isSuccess(reply) ? { kind: 'accepted' } : { kind: 'refused', text: responseText(reply) };
  });
}
