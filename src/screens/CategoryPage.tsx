// Categories: every category of the home listing as a picture; a tap opens its videos.
import { useEffect, useMemo, useRef } from 'react';
import { FlatList, ImageBackground, StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startCategoryAdSteps } from '../ads/screenAdSteps';
import { sevenOf, type ScreenProps } from '../navigation';
import { useServices } from '../platform/ServicesContext';
import { images } from '../ui/images';
import { entryHeight, ListEntry } from '../ui/ListEntry';
import { PictureTile } from '../ui/PictureTile';
import { TitleBar } from '../ui/TitleBar';
import { useSystemBack } from '../ui/useSystemBack';
import { offsetsOf } from './listLayout';

export function CategoryPage({ navigation, route }: ScreenProps<'CategoryPage'>) {
  const services = useServices();
  const { categoryList } = route.params;
  const seven = sevenOf(route.params);
  const { width } = useWindowDimensions();
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    startCategoryAdSteps(services, seven.interstitialCategory);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onBackPressed = () => navigation.goBack();
  useSystemBack(() => {
    _onBackPressed();
    return true;
  });

  const tileHeight = (width * 9) / 16;
  const offsets = useMemo(
    () =>
      offsetsOf(
        categoryList.map((c) => entryHeight(c.isShowBannerAds, seven.bannerCategory, tileHeight)),
      ),
    [categoryList, seven.bannerCategory, tileHeight],
  );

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
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <TitleBar
        title="Categories"
        left={{ name: 'arrow-back-ios', onPress: _onBackPressed, label: 'Back', testID: 'back' }}
      />
      <ImageBackground source={images.bg} resizeMode="cover" style={styles.body}>
        <FlatList
          testID="category-list"
          data={categoryList}
          keyExtractor={(_, i) => String(i)}
          getItemLayout={(_, i) => ({
            length: offsets[i + 1] - offsets[i],
            offset: offsets[i],
            index: i,
          })}
          renderItem={({ item, index }) => (
            <ListEntry marker={item.isShowBannerAds} bannerSetting={seven.bannerCategory}>
              {buildVideoList(index)}
            </ListEntry>
          )}
        />
      </ImageBackground>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
