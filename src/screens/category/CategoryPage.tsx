// Categories: every category of the home listing as a picture; a tap opens its videos.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startCategoryAdSteps } from '../../ads/screenAdSteps';
import { sevenOf, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { images } from '../../ui/images';
import { PictureTile } from '../../ui/PictureTile';
import { useTileHeight } from '../../ui/tileSize';
import { SlottedList } from '../../ui/SlottedList';
import { TitleBar } from '../../ui/TitleBar';
import { useCloseOnSystemBack } from '../../ui/useSystemBack';

export function CategoryPage({ navigation, route }: ScreenProps<'CategoryPage'>) {
  const services = useServices();
  const { categoryList } = route.params;
  const seven = useMemo(() => sevenOf(route.params), [route.params]);
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    startCategoryAdSteps(services, seven.interstitialCategory);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onBackPressed = useCloseOnSystemBack(navigation);

  const openCategory = useCallback(
    (i: number) => {
      const c = categoryList[i];
      navigation.push('VideoListPage', { categoryId: c.rId, categoryTitle: c.title, ...seven });
    },
    [categoryList, navigation, seven],
  );

  const tileHeight = useTileHeight();
  const buildVideoList = useCallback(
    (i: number, extraBottom: number) => {
      const c = categoryList[i];
      return (
        <PictureTile
          uri={c.image}
          fit="fill"
          height={tileHeight}
          position={i}
          onOpen={openCategory}
          label={c.title}
          testID={`category-tile-${i}`}
          extraBottom={extraBottom}
        />
      );
    },
    [categoryList, tileHeight, openCategory],
  );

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
