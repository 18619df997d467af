// Home: the home videos as one column of thumbnails, the store heart and the categories button.
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { startHomeAdSteps } from '../../ads/screenAdSteps';
import { thumbnailAddress, type VideoListingPojo } from '../../catalogue/pojopage';
import { sevenOf, usePush, type PressLike, type ScreenProps } from '../../navigation';
import { useServices } from '../../ports/ServicesContext';
import { IconButton } from '../../ui/IconButton';
import { images } from '../../ui/images';
import { palette } from '../../ui/palette';
import { ScaledImage } from '../../ui/ScaledImage';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
import { SlottedList } from '../../lists/SlottedList';
import { TitleBar } from '../../ui/TitleBar';
import { useCreationSteps } from '../../ui/useCreationSteps';
import { type TileLook, useVideoTiles } from '../useVideoTiles';
import { PrivacyButton } from './PrivacyButton';

const HOME_TILES: TileLook = { fit: 'cover', testIdPrefix: 'home-tile' };

export function MyHomePage({ navigation, route }: ScreenProps<'MyHomePage'>) {
  const services = useServices();
  const { videoList, categoryList, appOpenAd } = route.params;
  const seven = useMemo(() => sevenOf(route.params), [route.params]);

  useCreationSteps(() =>
    startHomeAdSteps(services, { interstitialHome: seven.interstitialHome, appOpenAd }),
  );

  const push = usePush(navigation);
  const openStore = () => void services.urlLauncher.open(services.settings.storePageAddress);
  const openCategories = (event: GestureResponderEvent) =>
    push('CategoryPage', { categoryList, ...seven }, event);

  const openVideo = useCallback(
    (v: VideoListingPojo, event?: PressLike) => {
      services.log.log(`Id::${v.youtubeId}`);
      push(
        'YoutubePlayerPage',
        { youtubeId: v.youtubeId, title: v.title, rId: v.rId, ...seven },
        event,
      );
    },
    [services, push, seven],
  );
  const thumbnailBase = services.settings.thumbnailBaseAddress;
  const pictureOf = useCallback(
    (v: VideoListingPojo) => ({
      uri: thumbnailAddress(thumbnailBase, v.youtubeId),
      label: v.title,
    }),
    [thumbnailBase],
  );
  const videoTile = useVideoTiles(videoList, pictureOf, openVideo, HOME_TILES);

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
          {/* One entry per record, in order: the slot its marker asks for or the video tile; the
              last one keeps 72 free below it, clear of the floating button. Only the entries
              near the screen are built. */}
          <SlottedList
            testID="home-list"
            records={videoList}
            bannerSetting={seven.bannerHome}
            renderTile={videoTile}
            lastExtraBottom={72}
          />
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
