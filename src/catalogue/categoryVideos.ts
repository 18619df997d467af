// The videos of one category, fetched when its Video list screen opens.
import {
  CATEGORY_VIDEOS_PATH,
  guarded,
  isSuccess,
  listMember,
  requireObject,
  responseText,
  type ExchangeDeps,
  type Failed,
} from './exchange';
import { buildSlottedList, makeVideoRecord, type VideoListingPojo } from './pojopage';

export type CategoryVideosOutcome =
  { kind: 'videos'; videoList: VideoListingPojo[] } | { kind: 'refused'; text: string } | Failed;

export async function fetchCategoryVideos(
  deps: ExchangeDeps,
  categoryId: string,
  nativeCategory: number,
  bannerCategory: number,
): Promise<CategoryVideosOutcome> {
  return guarded(deps, async (post): Promise<CategoryVideosOutcome> => {
    const reply = await post(CATEGORY_VIDEOS_PATH, { category: categoryId });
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
