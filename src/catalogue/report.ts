// The report of a video as inappropriate; the server decides what it does.
import {
  guarded,
  isSuccess,
  postAndParse,
  REPORT_VIDEO_PATH,
  requireObject,
  responseText,
  type ExchangeDeps,
} from './exchange';

export type ReportOutcome =
  { kind: 'accepted' } | { kind: 'refused'; text: string } | { kind: 'failed'; reason: string };

export async function sendReport(deps: ExchangeDeps, rId: string): Promise<ReportOutcome> {
  return guarded(async (): Promise<ReportOutcome> => {
    const reply = await postAndParse(deps, REPORT_VIDEO_PATH, { id: rId });
    requireObject(reply);
    return isSuccess(reply) ? { kind: 'accepted' } : { kind: 'refused', text: responseText(reply) };
  });
}
