// Home: the home videos as one column of thumbnails, the store heart and the categories button.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startHomeAdSteps } from '../../ads/screenAdSteps';
import { thumbnailAddress } from '../../catalogue/pojopage';
import { sevenOf, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { images } from '../../ui/images';
import { buildEntry } from '../../ui/ListEntry';
import { PictureTile } from '../../ui/PictureTile';
import { useTileHeight } from '../../ui/tileSize';
import { ScaledImage } from '../../ui/ScaledImage';
import { TitleBar } from '../../ui/TitleBar';

export function MyHomePage({ navigation, route }: ScreenProps<'MyHomePage'>) {
  const services = useServices();
  const { videoList, categoryList, appOpenAd } = route.params;
  // The inputs never change, so neither do the settings handed on nor anything built from them.
  const seven = useMemo(() => sevenOf(route.params), [route.params]);
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    startHomeAdSteps(services, { interstitialHome: seven.interstitialHome, appOpenAd });
    // Creation steps run once; the inputs never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openStore = () => void services.urlLauncher.open(services.settings.storePageAddress);
  const openCategories = () => navigation.push('CategoryPage', { categoryList, ...seven });

  const openVideo = useCallback(
    (i: number) => {
      const v = videoList[i];
      services.log.log(`Id::${v.youtubeId}`);
      navigation.push('YoutubePlayerPage', {
        youtubeId: v.youtubeId,
        title: v.title,
        rId: v.rId,
        ...seven,
      });
    },
    [services, navigation, videoList, seven],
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
  // 72 free below it, clear of the floating button.
  const buildVideoList = useCallback(
    (i: number) =>
      buildEntry(
        videoList[i].isShowBannerAds,
        seven.bannerHome,
        i,
        i === videoList.length - 1 ? 72 : 0,
        videoTile,
      ),
    [videoList, seven.bannerHome, videoTile],
  );

  // Every entry is built when Home opens; built once, so that nothing redraws them afterwards.
  const entries = useMemo(
    () => videoList.map((_, i) => buildVideoList(i)),
    [videoList, buildVideoList],
  );

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.page}>
        <TitleBar
          title="Grinwell"
          right={{
            name: 'favorite',
            onPress: openStore,
            label: 'Rate Grinwell',
            testID: 'home-heart',
          }}
        />
        {videoList.length === 0 ? (
          <View style={styles.center}>
            <ScaledImage source={images.loader1} scale={4} testID="home-loader" />
          </View>
        ) : (
          <ImageBackground source={images.bg} resizeMode="cover" style={styles.body}>
            <ScrollView testID="home-list">{entries}</ScrollView>
          </ImageBackground>
        )}
        <Pressable
          onPress={openCategories}
          accessibilityRole="button"
          accessibilityLabel="Categories"
          testID="home-categories"
          style={styles.fab}
        >
          <ScaledImage source={images.category} scale={20} tintColor="#FFFFFF" />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

// Material red, shade 400.
const glow = '#EF5350';

const styles = StyleSheet.create({
  // Black behind the system bars, which the app draws under.
  screen: { flex: 1, backgroundColor: '#000000' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#FB423C',
    alignItems: 'center',
    justifyContent: 'center',
    // A red glow: no offset, blur 20.
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 20, color: glow }],
  },
});
