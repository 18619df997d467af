// Home: the home videos as one column of thumbnails, the store heart and the categories button.
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { startHomeAdSteps } from '../../ads/screenAdSteps';
import { thumbnailAddress } from '../../catalogue/pojopage';
import { sevenOf, usePush, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { IconButton } from '../../ui/IconButton';
import { images } from '../../ui/images';
import { ListEntry } from '../../ui/ListEntry';
import { palette } from '../../ui/palette';
import { PictureTile } from '../../ui/PictureTile';
import { ScaledImage } from '../../ui/ScaledImage';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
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
          onPress={(event) => {
            services.log.log(`Id::${v.youtubeId}`);
            push(
              'YoutubePlayerPage',
              { youtubeId: v.youtubeId, title: v.title, rId: v.rId, ...seven },
              event,
            );
          }}
        />
      );
    },
    [videoList, services, push, seven],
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
