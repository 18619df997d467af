// The Video list's state as one value: what its body shows and the refusal dialog. Only the
// reducer changes it, from the exchange's outcome and the user's "Retry" and "Close".
import type { CategoryVideosOutcome } from '../../catalogue/categoryVideos';
import type { FailureKind } from '../../catalogue/exchange';
import type { VideoListingPojo } from '../../catalogue/pojopage';

type VideoListBody =
  | { kind: 'loading' }
  | { kind: 'list'; videoList: readonly VideoListingPojo[] }
  | { kind: 'noData' }
  | { kind: 'failed'; failure: FailureKind; retryable: boolean };

export interface VideoListState {
  /** Which fetch is the current one: 0 on creation, one more for each "Retry". */
  attempt: number;
  body: VideoListBody;
  /** The server's refusal, shown in the error dialog until "Close". */
  dialogText: string | null;
}

export type VideoListAction =
  | { type: 'settled'; attempt: number; outcome: CategoryVideosOutcome }
  | { type: 'retry' }
  | { type: 'dialogClosed' };

export const initialVideoListState: VideoListState = {
  attempt: 0,
  body: { kind: 'loading' },
  dialogText: null,
};

export function videoListReducer(state: VideoListState, action: VideoListAction): VideoListState {
  switch (action.type) {
    case 'settled': {
      // Only the current fetch, once: the list is never refreshed.
      if (action.attempt !== state.attempt || state.body.kind !== 'loading') return state;
      const { outcome } = action;
      switch (outcome.kind) {
        case 'failed':
          return {
            ...state,
            body: { kind: 'failed', failure: outcome.failure, retryable: outcome.retryable },
          };
        case 'refused':
          // The dialog stands over the no-data picture.
          return { ...state, body: { kind: 'noData' }, dialogText: outcome.text };
        case 'videos':
          return {
            ...state,
            body:
              outcome.videoList.length > 0
                ? { kind: 'list', videoList: outcome.videoList }
                : { kind: 'noData' },
          };
      }
      return state;
    }
    case 'retry':
      if (state.body.kind !== 'failed' || !state.body.retryable) return state;
      return { ...state, attempt: state.attempt + 1, body: { kind: 'loading' } };
    case 'dialogClosed':
      return { ...state, dialogText: null };
  }
}
