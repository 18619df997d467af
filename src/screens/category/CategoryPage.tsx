// Categories: every category of the home listing as a picture; a tap opens its videos.
import { useCallback, useMemo } from 'react';

import { startCategoryAdSteps } from '../../ads/screenAdSteps';
import { sevenOf, usePush, type PressLike, type ScreenProps } from '../../navigation';
import { useServices } from '../../ports/ServicesContext';
import { IconButton } from '../../ui/IconButton';
import { palette } from '../../ui/palette';
import { PictureTile } from '../../ui/PictureTile';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
import { SlottedList } from '../../lists/SlottedList';
import { useTileHeight } from '../../ui/tileSize';
import { TitleBar } from '../../ui/TitleBar';
import { useCreationSteps } from '../../ui/useCreationSteps';
import { useCloseOnSystemBack } from '../../ui/useSystemBack';

export function CategoryPage({ navigation, route }: ScreenProps<'CategoryPage'>) {
  const services = useServices();
  const { categoryList } = route.params;
  const seven = useMemo(() => sevenOf(route.params), [route.params]);

  useCreationSteps(() => startCategoryAdSteps(services, seven.interstitialCategory));

  const _onBackPressed = useCloseOnSystemBack(navigation);
  const push = usePush(navigation);

  const openCategory = useCallback(
    (i: number, event?: PressLike) => {
      const c = categoryList[i];
      push('VideoListPage', { categoryId: c.rId, categoryTitle: c.title, ...seven }, event);
    },
    [categoryList, push, seven],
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
    <ScreenFrame pageColor={palette.white}>
      <TitleBar
        title="Categories"
        left={
          <IconButton
            name="arrow-back-ios"
            label="Back"
            align="start"
            onPress={_onBackPressed}
            testID="back"
          />
        }
      />
      <CoverBackground>
        <SlottedList
          testID="category-list"
          records={categoryList}
          bannerSetting={seven.bannerCategory}
          renderTile={buildVideoList}
        />
      </CoverBackground>
    </ScreenFrame>
  );
}
