// The home listing: every start sends the push token and gets back the run-time settings and the
// home lists. The gates run in a fixed order: update, maintenance, success; else the server's text.
import type { PackageInfoPort } from '../ports/types';
import {
  ExchangeFailure,
  guarded,
  HOME_LISTING_PATH,
  isSuccess,
  listMember,
  requireObject,
  responseText,
  type ExchangeDeps,
  type Failed,
} from './exchange';
import { parseIntegerText } from './integerText';
import { member, type JsonValue } from './json';
import {
  buildSlottedList,
  categoryImageBase,
  makeCategoryRecord,
  makeVideoRecord,
  type AdPlacementSettings,
  type CategoryListingPojo,
  type VideoListingPojo,
} from './pojopage';
import { textForm } from './textForm';

export type HomeOutcome =
  | { kind: 'update' }
  | { kind: 'maintenance'; title: 'Maintenance'; text: string }
  | { kind: 'refused'; text: string }
  | {
      kind: 'home';
      videoList: VideoListingPojo[];
      categoryList: CategoryListingPojo[];
      settings: AdPlacementSettings;
    }
  | Failed;

// The ad placement keys, in the order they are read.
const PLACEMENT_KEYS: readonly [keyof AdPlacementSettings, string][] = [
  ['bannerHome', 'banner_home'],
  ['bannerCategory', 'banner_category'],
  ['nativeHome', 'native_home'],
  ['nativeCategory', 'native_category'],
  ['interstitialHome', 'Interstitial_home'],
  ['interstitialCategory', 'Interstitial_category'],
  ['interstitialVideo', 'Interstitial_video'],
  ['appOpenAd', 'app_open_ad'],
];

/** A settings key that must be a JSON string holding a 64-bit decimal integer. */
function integerSetting(s: JsonValue, key: string): bigint {
  const v = member(s, key);
  if (v === undefined) throw new ExchangeFailure(`setting "${key}" is missing`);
  if (v.kind !== 'string') throw new ExchangeFailure(`setting "${key}" is ${v.kind}, not a string`);
  const n = parseIntegerText(v.value);
  if (n === undefined)
    throw new ExchangeFailure(`setting "${key}" is not an integer: "${v.value}"`);
  return n;
}

export async function fetchHomeListing(
  deps: ExchangeDeps & { packageInfo: PackageInfoPort },
  token: string,
): Promise<HomeOutcome> {
  return guarded(deps, async (post): Promise<HomeOutcome> => {
    const buildText = await deps.packageInfo.buildNumber();
    const build = buildText === null ? undefined : parseIntegerText(buildText);
    if (build === undefined)
      throw new ExchangeFailure(
        `installed build number is not an integer: ${buildText}`,
        'internal',
      );

    const reply = await post(HOME_LISTING_PATH, { fcm: token });
    requireObject(reply);
    const settingsList = member(reply, 'settings');
    deps.log.log('Data::' + textForm(settingsList));

    if (settingsList === undefined || settingsList.kind !== 'array') {
      throw new ExchangeFailure('reply has no "settings" array');
    }
    const s = settingsList.items[0];
    if (s === undefined || s.kind !== 'object') {
      throw new ExchangeFailure('first "settings" element is not an object');
    }
    // Every integer is read before any gate, so a bad ad setting also hides an update notice.
    const appDown = integerSetting(s, 'app_down');
    const downMessage = textForm(member(s, 'down_message'));
    const minAppVersion = integerSetting(s, 'min_app_version');
    const settings = {} as AdPlacementSettings;
    for (const [field, key] of PLACEMENT_KEYS) settings[field] = Number(integerSetting(s, key));

    if (build < minAppVersion) return { kind: 'update' };
    if (appDown === 1n) return { kind: 'maintenance', title: 'Maintenance', text: downMessage };
    if (!isSuccess(reply)) return { kind: 'refused', text: responseText(reply) };

    const categoryList = buildSlottedList(
      listMember(reply, 'category'),
      settings.nativeCategory,
      settings.bannerCategory,
      makeCategoryRecord(categoryImageBase(deps.settings.catalogueBaseAddress)),
    );
    const videoList = buildSlottedList(
      listMember(reply, 'videos'),
      settings.nativeHome,
      settings.bannerHome,
      makeVideoRecord,
    );
    return { kind: 'home', videoList, categoryList, settings };
  });
}
