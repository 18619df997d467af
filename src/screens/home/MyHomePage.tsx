// Home: the home videos as one column of thumbnails, the store heart and the categories button.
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
import { PrivacyButton } from './PrivacyButton';

export function MyHomePage({ navigation, route }: ScreenProps<'MyHomePage'>) {
  const services = useServices();
  const { videoList, categoryList, appOpenAd } = route.params;
  const seven = sevenOf(route.params);

  useCreationSteps(() =>
    startHomeAdSteps(services, { interstitialHome: seven.interstitialHome, appOpenAd }),
  );

  const push = usePush(navigation);
  const openStore = () => void services.urlLauncher.open(services.settings.storePageAddress);
  const openCategories = (event: GestureResponderEvent) =>
    push('CategoryPage', { categoryList, ...seven }, event);

  const buildVideoList = (i: number) => {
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
  };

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
            {videoList.map((v, i) => (
              <ListEntry
                key={i}
                marker={v.isShowBannerAds}
                bannerSetting={seven.bannerHome}
                extraBottom={i === videoList.length - 1 ? 72 : 0}
              >
                {buildVideoList(i)}
              </ListEntry>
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
