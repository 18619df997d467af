// Categories: every category of the home listing as a picture; a tap opens its videos.
import { useCallback, useMemo } from 'react';

import { startCategoryAdSteps } from '../../ads/screenAdSteps';
import type { CategoryListingPojo } from '../../catalogue/pojopage';
import { sevenOf, usePush, type PressLike, type ScreenProps } from '../../navigation';
import { useServices } from '../../ports/ServicesContext';
import { IconButton } from '../../ui/IconButton';
import { palette } from '../../ui/palette';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
import { SlottedList } from '../../lists/SlottedList';
import { TitleBar } from '../../ui/TitleBar';
import { useCreationSteps } from '../../ui/useCreationSteps';
import { useCloseOnSystemBack } from '../../ui/useSystemBack';
import { type TileLook, useVideoTiles } from '../useVideoTiles';

const CATEGORY_TILES: TileLook = { fit: 'fill', testIdPrefix: 'category-tile' };

const pictureOf = (c: CategoryListingPojo) => ({ uri: c.image, label: c.title });

export function CategoryPage({ navigation, route }: ScreenProps<'CategoryPage'>) {
  const services = useServices();
  const { categoryList } = route.params;
  const seven = useMemo(() => sevenOf(route.params), [route.params]);

  useCreationSteps(() => startCategoryAdSteps(services, seven.interstitialCategory));

  const _onBackPressed = useCloseOnSystemBack(navigation);
  const push = usePush(navigation);

  const openCategory = useCallback(
    (c: CategoryListingPojo, event?: PressLike) =>
      push('VideoListPage', { categoryId: c.rId, categoryTitle: c.title, ...seven }, event),
    [push, seven],
  );
  const categoryTile = useVideoTiles(categoryList, pictureOf, openCategory, CATEGORY_TILES);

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
          renderTile={categoryTile}
        />
      </CoverBackground>
    </ScreenFrame>
  );
}
