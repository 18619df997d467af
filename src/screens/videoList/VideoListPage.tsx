// The videos of one category, fetched when the screen opens.
import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { startVideoListAdSteps } from '../../ads/screenAdSteps';
import { fetchCategoryVideos } from '../../catalogue/categoryVideos';
import { thumbnailAddress, type VideoListingPojo } from '../../catalogue/pojopage';
import { sevenOf, usePush, type PressLike, type ScreenProps } from '../../navigation';
import { useServices } from '../../ports/ServicesContext';
import { AlertDialog } from '../../ui/AlertDialog';
import { IconButton, MIN_HIT } from '../../ui/IconButton';
import { images } from '../../ui/images';
import { palette } from '../../ui/palette';
import { SlottedList } from '../../lists/SlottedList';
import { ScaledImage } from '../../ui/ScaledImage';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
import { TitleBar } from '../../ui/TitleBar';
import { useCloseOnSystemBack } from '../../ui/useSystemBack';
import { ERROR_TITLE, failureMessage } from '../failureMessages';
import { type TileLook, useVideoTiles } from '../useVideoTiles';
import { initialVideoListState, videoListReducer } from './videoListState';

/** What the no-data picture says to a screen reader. */
const NO_DATA_LABEL = 'No videos in this category yet';

const NO_VIDEOS: readonly VideoListingPojo[] = [];

const VIDEO_TILES: TileLook = { fit: 'fill', testIdPrefix: 'video-tile' };

export function VideoListPage({ navigation, route }: ScreenProps<'VideoListPage'>) {
  const services = useServices();
  const { categoryId, categoryTitle, nativeCategory, bannerCategory, interstitialVideo } =
    route.params;
  const seven = useMemo(() => sevenOf(route.params), [route.params]);

  const [{ attempt, body, dialogText }, dispatch] = useReducer(
    videoListReducer,
    initialVideoListState,
  );

  // The inputs never change, so each attempt fetches once: the first as the screen is created,
  // then one per "Retry".
  useEffect(() => {
    let screenOpen = true;
    const getVideoList = async () => {
      const outcome = await fetchCategoryVideos(
        services,
        categoryId,
        nativeCategory,
        bannerCategory,
      );
      if (outcome.kind === 'failed') services.log.log(`Category videos failed: ${outcome.reason}`);
      // A reply for a screen that has closed changes nothing.
      if (screenOpen) dispatch({ type: 'settled', attempt, outcome });
    };
    void getVideoList();
    return () => {
      screenOpen = false;
    };
  }, [services, categoryId, nativeCategory, bannerCategory, attempt]);

  // After the fetch has started; once, since the setting never changes.
  useEffect(
    () => startVideoListAdSteps(services, interstitialVideo),
    [services, interstitialVideo],
  );

  const _onBackPressed = useCloseOnSystemBack(navigation);
  const push = usePush(navigation);

  const videoList = body.kind === 'list' ? body.videoList : NO_VIDEOS;
  const openVideo = useCallback(
    (v: VideoListingPojo, event?: PressLike) => {
      push(
        'YoutubePlayerPage',
        { youtubeId: v.youtubeId, title: v.title, rId: v.rId, ...seven },
        event,
      );
    },
    [push, seven],
  );
  const thumbnailBase = services.settings.thumbnailBaseAddress;
  const pictureOf = useCallback(
    (v: VideoListingPojo) => ({
      uri: thumbnailAddress(thumbnailBase, v.youtubeId),
      label: v.title,
    }),
    [thumbnailBase],
  );
  const buildVideoList = useVideoTiles(videoList, pictureOf, openVideo, VIDEO_TILES);

  let content;
  switch (body.kind) {
    case 'list':
      content = (
        <SlottedList
          testID="video-list"
          records={body.videoList}
          bannerSetting={bannerCategory}
          renderTile={buildVideoList}
        />
      );
      break;
    case 'noData':
      content = (
        <View style={styles.center}>
          <Image
            source={images.dataNotAvailable}
            testID="video-list-no-data"
            accessible
            accessibilityRole="image"
            accessibilityLabel={NO_DATA_LABEL}
          />
        </View>
      );
      break;
    case 'failed':
      content = (
        <View style={styles.center} testID="video-list-failed">
          <Text style={styles.failedText}>{failureMessage(body.failure).text}</Text>
          {body.retryable ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => dispatch({ type: 'retry' })}
              style={styles.retryHit}
              testID="video-list-retry"
            >
              <View style={styles.retry}>
                <Text style={styles.retryText}>Retry</Text>
              </View>
            </Pressable>
          ) : null}
        </View>
      );
      break;
    case 'loading':
      content = (
        <View style={styles.center}>
          <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading videos">
            <ScaledImage source={images.loader1} scale={4} testID="video-list-loader" />
          </View>
        </View>
      );
      break;
  }

  return (
    <ScreenFrame pageColor={palette.white}>
      <TitleBar
        title={categoryTitle}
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
      <CoverBackground>{content}</CoverBackground>
      <AlertDialog
        visible={dialogText !== null}
        title={ERROR_TITLE}
        text={dialogText ?? ''}
        buttons={[
          {
            label: 'Close',
            onPress: () => {
              dispatch({ type: 'dialogClosed' });
              _onBackPressed();
            },
          },
        ]}
        testID="video-list-dialog"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: '#FFFFFF', fontSize: 18, marginBottom: 16, textAlign: 'center' },
  // The control is at least 48 high; the pill drawn inside it keeps its size.
  retryHit: { minHeight: MIN_HIT, minWidth: MIN_HIT, justifyContent: 'center' },
  retry: {
    backgroundColor: palette.actionRed,
    borderRadius: 22,
    paddingHorizontal: 28,
    paddingVertical: 10,
  },
  retryText: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
