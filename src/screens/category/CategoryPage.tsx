// Categories: every category of the home listing as a picture; a tap opens its videos.
import { ImageBackground, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startCategoryAdSteps } from '../../ads/screenAdSteps';
import { sevenOf, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { images } from '../../ui/images';
import { PictureTile } from '../../ui/PictureTile';
import { SlottedList } from '../../ui/SlottedList';
import { TitleBar } from '../../ui/TitleBar';
import { useCreationSteps } from '../../ui/useCreationSteps';
import { useCloseOnSystemBack } from '../../ui/useSystemBack';

export function CategoryPage({ navigation, route }: ScreenProps<'CategoryPage'>) {
  const services = useServices();
  const { categoryList } = route.params;
  const seven = sevenOf(route.params);

  useCreationSteps(() => startCategoryAdSteps(services, seven.interstitialCategory));

  const _onBackPressed = useCloseOnSystemBack(navigation);

  const buildVideoList = (i: number) => {
    const c = categoryList[i];
    return (
      <PictureTile
        uri={c.image}
        fit="fill"
        label={c.title}
        testID={`category-tile-${i}`}
        onPress={() =>
          navigation.push('VideoListPage', { categoryId: c.rId, categoryTitle: c.title, ...seven })
        }
      />
    );
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.page}>
        <TitleBar
          title="Categories"
          left={{ name: 'arrow-back-ios', onPress: _onBackPressed, label: 'Back', testID: 'back' }}
        />
        <ImageBackground source={images.bg} resizeMode="cover" style={styles.body}>
          <SlottedList
            testID="category-list"
            records={categoryList}
            bannerSetting={seven.bannerCategory}
            renderTile={buildVideoList}
          />
        </ImageBackground>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  // Black behind the system bars, which the app draws under.
  screen: { flex: 1, backgroundColor: '#000000' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
