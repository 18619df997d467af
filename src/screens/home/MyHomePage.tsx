// Home: the home videos as one column of thumbnails, the store heart and the categories button.
import { useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { startHomeAdSteps } from '../../ads/screenAdSteps';
import { thumbnailAddress } from '../../catalogue/pojopage';
import { sevenOf, usePush, type PressLike, type ScreenProps } from '../../navigation';
import { useServices } from '../../ports/ServicesContext';
import { IconButton } from '../../ui/IconButton';
import { images } from '../../ui/images';
import { palette } from '../../ui/palette';
import { PictureTile } from '../../ui/PictureTile';
import { ScaledImage } from '../../ui/ScaledImage';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
import { SlottedList } from '../../lists/SlottedList';
import { useTileHeight } from '../../ui/tileSize';
import { TitleBar } from '../../ui/TitleBar';
import { useCreationSteps } from '../../ui/useCreationSteps';
import { PrivacyButton } from './PrivacyButton';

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
