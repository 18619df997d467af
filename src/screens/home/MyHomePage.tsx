// Home: the home videos as one column of thumbnails, the store heart and the categories button.
import { useCallback, useMemo } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { startHomeAdSteps } from '../../ads/screenAdSteps';
import { thumbnailAddress } from '../../catalogue/pojopage';
import { sevenOf, usePush, type PressLike, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { IconButton } from '../../ui/IconButton';
import { images } from '../../ui/images';
import { buildEntry } from '../../lists/ListEntry';
import { palette } from '../../ui/palette';
import { PictureTile } from '../../ui/PictureTile';
import { ScaledImage } from '../../ui/ScaledImage';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
import { useTileHeight } from '../../ui/tileSize';
import { TitleBar } from '../../ui/TitleBar';
import { useCreationSteps } from '../../ui/useCreationSteps';
import { useGrowingCount } from '../../ui/useGrowingCount';
import { PrivacyButton } from './PrivacyButton';

export function MyHomePage({ navigation, route }: ScreenProps<'MyHomePage'>) {
  const services = useServices();
  const { videoList, categoryList, appOpenAd } = route.params;
  const seven = useMemo(() => sevenOf(route.params), [route.params]);
  // The first entries come with Home's first frame, the rest of the column right after.
  const shown = useGrowingCount(videoList.length, FIRST_ENTRIES, MORE_ENTRIES);

  useCreationSteps(() =>
    startHomeAdSteps(services, { interstitialHome: seven.interstitialHome, appOpenAd }),
  );

  const push = usePush(navigation);
  const openStore = () => void services.urlLauncher.open(services.settings.storePageAddress);
  const openCategories = (event: GestureResponderEvent) =>
    push('CategoryPage', { categoryList, ...seven }, event);

  const openVideo = useCallback(
    (i: number, event?: PressLike) => {
      const v = videoList[i];
      services.log.log(`Id::${v.youtubeId}`);
      push(
        'YoutubePlayerPage',
        { youtubeId: v.youtubeId, title: v.title, rId: v.rId, ...seven },
        event,
      );
    },
    [services, push, videoList, seven],
  );

  const tileHeight = useTileHeight();
  const thumbnailBase = services.settings.thumbnailBaseAddress;
  const videoTile = useCallback(
    (i: number, extraBottom: number) => {
      const v = videoList[i];
      return (
        <PictureTile
          key={i}
          uri={thumbnailAddress(thumbnailBase, v.youtubeId)}
          fit="cover"
          height={tileHeight}
          position={i}
          onOpen={openVideo}
          label={v.title}
          testID={`home-tile-${i}`}
          extraBottom={extraBottom}
        />
      );
    },
    [videoList, thumbnailBase, tileHeight, openVideo],
  );

  // One entry: the slot its record's marker asks for, or the video tile; the last one keeps
  // 72 free below it, clear of the floating button. Every entry is built once, so that nothing
  // redraws them afterwards; the column shows them as they come (first frame, then per task).
  const entries = useMemo(
    () =>
      videoList.map((v, i) =>
        buildEntry(
          v.isShowBannerAds,
          seven.bannerHome,
          i,
          i === videoList.length - 1 ? 72 : 0,
          videoTile,
        ),
      ),
    [videoList, seven.bannerHome, videoTile],
  );

  return (
    <ScreenFrame pageColor={palette.white}>
      <TitleBar
        title="Grinwell"
        left={<PrivacyButton />}
        right={
          <IconButton
            name="favorite"
            label="Rate Grinwell"
            align="end"
            onPress={openStore}
            testID="home-heart"
          />
        }
      />
      {videoList.length === 0 ? (
        <View style={styles.center}>
          <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading videos">
            <ScaledImage source={images.loader1} scale={4} testID="home-loader" />
          </View>
        </View>
      ) : (
        <CoverBackground>
          <ScrollView testID="home-list">{entries.slice(0, shown)}</ScrollView>
        </CoverBackground>
      )}
      <Pressable
        onPress={openCategories}
        accessibilityRole="button"
        accessibilityLabel="Categories"
        testID="home-categories"
        style={styles.fab}
      >
        <ScaledImage source={images.category} scale={20} tintColor={palette.white} />
      </Pressable>
    </ScreenFrame>
  );
}

/**
 * Entries drawn with Home's first frame, then per task. In the browser the column grows over a
 * few tasks so that the first frame comes sooner (as many entries as a phone shows); on Android
 * every entry is laid out as Home opens.
 */
const FIRST_ENTRIES = Platform.OS === 'web' ? 2 : Number.MAX_SAFE_INTEGER;
const MORE_ENTRIES = 1;

// Material red, shade 400.
const glow = '#EF5350';

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.fabRed,
    alignItems: 'center',
    justifyContent: 'center',
    // A red glow: no offset, blur 20.
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 20, color: glow }],
  },
});
