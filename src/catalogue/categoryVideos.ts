// The videos of one category, fetched when its Video list screen opens.
import {
  CATEGORY_VIDEOS_PATH,
  guarded,
  isSuccess,
  listMember,
  postAndParse,
  requireObject,
  responseText,
  type ExchangeDeps,
} from './exchange';
import { buildSlottedList, makeVideoRecord, type VideoListingPojo } from './pojopage';

export type CategoryVideosOutcome =
  | { kind: 'videos'; videoList: VideoListingPojo[] }
  | { kind: 'refused'; text: string }
  | { kind: 'failed'; reason: string };

export async function fetchCategoryVideos(
  deps: ExchangeDeps,
  categoryId: string,
  nativeCategory: number,
  bannerCategory: number,
): Promise<CategoryVideosOutcome> {
  return guarded(async (): Promise<CategoryVideosOutcome> => {
    const reply = await postAndParse(deps, CATEGORY_VIDEOS_PATH, { category: categoryId });
    requireObject(reply);
    if (!isSuccess(reply)) return { kind: 'refused', text: responseText(reply) };
    const videoList = buildSlottedList(
      listMember(reply, 'videos'),
      nativeCategory,
      bannerCategory,
      makeVideoRecord,
    );
    return { kind: 'videos', videoList };
  });
}
