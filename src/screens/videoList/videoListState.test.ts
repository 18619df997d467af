import type { CategoryVideosOutcome } from '../../catalogue/categoryVideos';
import { failedAs } from '../../catalogue/exchange';
import { VideoListingPojo } from '../../catalogue/pojopage';
import {
  initialVideoListState,
  videoListReducer,
  type VideoListAction,
  type VideoListState,
} from './videoListState';

const videos = [
  new VideoListingPojo('1', 'One', 'yt1', 0),
  new VideoListingPojo('1', 'One', 'yt1', 2),
];

const settle = (outcome: CategoryVideosOutcome, attempt = 0): VideoListAction => ({
  type: 'settled',
  attempt,
  outcome,
});

function run(...actions: VideoListAction[]): VideoListState {
  return actions.reduce(videoListReducer, initialVideoListState);
}

test('the screen starts loading, with no dialog', () => {
  expect(initialVideoListState).toEqual({
    attempt: 0,
    body: { kind: 'loading' },
    dialogText: null,
  });
});

test.each<[string, CategoryVideosOutcome, Omit<VideoListState, 'attempt'>]>([
  [
    'videos',
    { kind: 'videos', videoList: videos },
    { body: { kind: 'list', videoList: videos }, dialogText: null },
  ],
  ['no videos', { kind: 'videos', videoList: [] }, { body: { kind: 'noData' }, dialogText: null }],
  [
    'a refusal',
    { kind: 'refused', text: 'Category is resting' },
    { body: { kind: 'noData' }, dialogText: 'Category is resting' },
  ],
  [
    'no connection',
    failedAs('network', 'gone'),
    { body: { kind: 'failed', failure: 'network', retryable: true }, dialogText: null },
  ],
  [
    'a bad item',
    failedAs('badItem', 'status is number'),
    { body: { kind: 'failed', failure: 'badItem', retryable: false }, dialogText: null },
  ],
])('%s', (_, outcome, expected) => {
  expect(run(settle(outcome))).toEqual({ attempt: 0, ...expected });
});

test('the list is never refreshed: a second reply changes nothing', () => {
  const shown = run(settle({ kind: 'videos', videoList: videos }));
  expect(videoListReducer(shown, settle({ kind: 'refused', text: 'late' }))).toBe(shown);
});

test('Retry after a failure that trying again can help: loading again, and only the new fetch counts', () => {
  const retried = run(settle(failedAs('timeout', 'slow')), { type: 'retry' });
  expect(retried).toEqual({ attempt: 1, body: { kind: 'loading' }, dialogText: null });
  expect(videoListReducer(retried, settle({ kind: 'videos', videoList: [] }, 0))).toBe(retried);
  expect(
    run(
      settle(failedAs('timeout', 'slow')),
      { type: 'retry' },
      settle({ kind: 'videos', videoList: videos }, 1),
    ).body,
  ).toEqual({ kind: 'list', videoList: videos });
});

test.each<[string, VideoListAction[]]>([
  ['while loading', []],
  ['after the list', [settle({ kind: 'videos', videoList: videos })]],
  ['after a failure trying again cannot help', [settle(failedAs('unreadable', 'not JSON'))]],
])('Retry %s does nothing', (_, before) => {
  const state = run(...before);
  expect(videoListReducer(state, { type: 'retry' })).toBe(state);
});

test('Close ends the dialog and leaves the no-data picture', () => {
  expect(run(settle({ kind: 'refused', text: 'No' }), { type: 'dialogClosed' })).toEqual({
    attempt: 0,
    body: { kind: 'noData' },
    dialogText: null,
  });
});
