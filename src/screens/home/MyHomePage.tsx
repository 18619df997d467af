// Home: the home videos as one column of thumbnails, the store heart and the categories button.
import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startHomeAdSteps } from '../../ads/screenAdSteps';
import { thumbnailAddress } from '../../catalogue/pojopage';
import { sevenOf, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { images } from '../../ui/images';
import { ListEntry } from '../../ui/ListEntry';
import { PictureTile } from '../../ui/PictureTile';
import { ScaledImage } from '../../ui/ScaledImage';
import { TitleBar } from '../../ui/TitleBar';
import { useGrowingCount } from '../../ui/useGrowingCount';

export function MyHomePage({ navigation, route }: ScreenProps<'MyHomePage'>) {
  const services = useServices();
  const { videoList, categoryList, appOpenAd } = route.params;
  const seven = useMemo(() => sevenOf(route.params), [route.params]);
  const created = useRef(false);
  // The first entries come with Home's first frame, the rest of the column right after.
  const shown = useGrowingCount(videoList.length, FIRST_ENTRIES, MORE_ENTRIES);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    startHomeAdSteps(services, { interstitialHome: seven.interstitialHome, appOpenAd });
    // Creation steps run once; the inputs never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openStore = () => void services.urlLauncher.open(services.settings.storePageAddress);
  const openCategories = () => navigation.push('CategoryPage', { categoryList, ...seven });

  // Kept the same between renders, so entries already drawn are left alone as the column grows.
  const buildVideoList = useCallback(
    (i: number) => {
      const v = videoList[i];
      return (
        <PictureTile
          uri={thumbnailAddress(services.settings.thumbnailBaseAddress, v.youtubeId)}
          fit="cover"
          label={v.title}
          testID={`home-tile-${i}`}
          onPress={() => {
            services.log.log(`Id::${v.youtubeId}`);
            navigation.push('YoutubePlayerPage', {
              youtubeId: v.youtubeId,
              title: v.title,
              rId: v.rId,
              ...seven,
            });
          }}
        />
      );
    },
    [videoList, services, navigation, seven],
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
            <ScrollView testID="home-list">
              {videoList.slice(0, shown).map((v, i) => (
                <HomeEntry
                  key={i}
                  position={i}
                  marker={v.isShowBannerAds}
                  bannerSetting={seven.bannerHome}
                  last={i === videoList.length - 1}
                  build={buildVideoList}
                />
              ))}
            </ScrollView>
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

/** One entry of the column; drawn again only when its own inputs change. */
const HomeEntry = memo(function HomeEntry({
  position,
  marker,
  bannerSetting,
  last,
  build,
}: {
  position: number;
  marker: number;
  bannerSetting: number;
  last: boolean;
  build: (position: number) => ReactNode;
}) {
  return (
    <ListEntry marker={marker} bannerSetting={bannerSetting} extraBottom={last ? 72 : 0}>
      {build(position)}
    </ListEntry>
  );
});

/** Entries drawn with Home's first frame (as many as a phone shows), and then per task. */
const FIRST_ENTRIES = 2;
const MORE_ENTRIES = 1;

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
