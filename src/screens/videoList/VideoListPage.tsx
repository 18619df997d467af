// The videos of one category, fetched when the screen opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { startVideoListAdSteps } from '../../ads/screenAdSteps';
import { fetchCategoryVideos } from '../../catalogue/categoryVideos';
import { thumbnailAddress, type VideoListingPojo } from '../../catalogue/pojopage';
import { sevenOf, usePush, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { AlertDialog } from '../../ui/AlertDialog';
import { IconButton, MIN_HIT } from '../../ui/IconButton';
import { images } from '../../ui/images';
import { palette } from '../../ui/palette';
import { PictureTile } from '../../ui/PictureTile';
import { SlottedList } from '../../ui/SlottedList';
import { ScaledImage } from '../../ui/ScaledImage';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
import { TitleBar } from '../../ui/TitleBar';
import { useCloseOnSystemBack } from '../../ui/useSystemBack';

export const VIDEO_LIST_FAILED_TEXT = 'Could not load the videos.';
/** What the no-data picture says to a screen reader. */
export const NO_DATA_LABEL = 'No videos in this category yet';

export function VideoListPage({ navigation, route }: ScreenProps<'VideoListPage'>) {
  const services = useServices();
  const { categoryId, categoryTitle } = route.params;
  const seven = sevenOf(route.params);

  const [videoList, setVideoList] = useState<VideoListingPojo[]>([]);
  const [noData, setNoData] = useState(false);
  const [failed, setFailed] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const alive = useRef(true);
  const created = useRef(false);

  const sessionExpiredPopup = (text: string) => setErrorText(text);

  const getVideoList = useCallback(() => {
    setFailed(false);
    void fetchCategoryVideos(services, categoryId, seven.nativeCategory, seven.bannerCategory).then(
      (outcome) => {
        // A reply for a screen that has closed changes nothing.
        if (!alive.current) return;
        if (outcome.kind === 'failed') {
          services.log.log(`Category videos failed: ${outcome.reason}`);
          setFailed(true);
          return;
        }
        const list = outcome.kind === 'videos' ? outcome.videoList : [];
        if (outcome.kind === 'refused') sessionExpiredPopup(outcome.text);
        setVideoList(list);
        if (list.length === 0) setNoData(true);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, categoryId]);

  useEffect(() => {
    alive.current = true;
    if (!created.current) {
      created.current = true;
      getVideoList();
      startVideoListAdSteps(services, seven.interstitialVideo);
    }
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onBackPressed = useCloseOnSystemBack(navigation);
  const push = usePush(navigation);

  const buildVideoList = (position: number) => {
    const v = videoList[position];
    return (
      <PictureTile
        uri={thumbnailAddress(services.settings.thumbnailBaseAddress, v.youtubeId)}
        fit="fill"
        label={v.title}
        testID={`video-tile-${position}`}
        onPress={(event) =>
          push(
            'YoutubePlayerPage',
            { youtubeId: v.youtubeId, title: v.title, rId: v.rId, ...seven },
            event,
          )
        }
      />
    );
  };

  let body;
  if (videoList.length > 0) {
    body = (
      <SlottedList
        testID="video-list"
        records={videoList}
        bannerSetting={seven.bannerCategory}
        renderTile={buildVideoList}
      />
    );
  } else if (noData) {
    body = (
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
  } else if (failed) {
    body = (
      <View style={styles.center} testID="video-list-failed">
        <Text style={styles.failedText}>{VIDEO_LIST_FAILED_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={getVideoList}
          style={styles.retryHit}
          testID="video-list-retry"
        >
          <View style={styles.retry}>
            <Text style={styles.retryText}>Retry</Text>
          </View>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading videos">
          <ScaledImage source={images.loader1} scale={4} testID="video-list-loader" />
        </View>
      </View>
    );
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
      <CoverBackground>{body}</CoverBackground>
      <AlertDialog
        visible={errorText !== null}
        title="Something went wrong...!"
        text={errorText ?? ''}
        buttons={[
          {
            label: 'Close',
            onPress: () => {
              setErrorText(null);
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
