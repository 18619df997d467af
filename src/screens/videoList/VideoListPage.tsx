// The videos of one category, fetched when the screen opens.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startVideoListAdSteps } from '../../ads/screenAdSteps';
import { fetchCategoryVideos } from '../../catalogue/categoryVideos';
import { thumbnailAddress, type VideoListingPojo } from '../../catalogue/pojopage';
import { sevenOf, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { AlertDialog } from '../../ui/AlertDialog';
import { images } from '../../ui/images';
import { PictureTile } from '../../ui/PictureTile';
import { useTileHeight } from '../../ui/tileSize';
import { SlottedList } from '../../ui/SlottedList';
import { ScaledImage } from '../../ui/ScaledImage';
import { TitleBar } from '../../ui/TitleBar';
import { useCloseOnSystemBack } from '../../ui/useSystemBack';

export const VIDEO_LIST_FAILED_TEXT = 'Could not load the videos.';

export function VideoListPage({ navigation, route }: ScreenProps<'VideoListPage'>) {
  const services = useServices();
  const { categoryId, categoryTitle } = route.params;
  const seven = useMemo(() => sevenOf(route.params), [route.params]);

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

  const openVideo = useCallback(
    (position: number) => {
      const v = videoList[position];
      navigation.push('YoutubePlayerPage', {
        youtubeId: v.youtubeId,
        title: v.title,
        rId: v.rId,
        ...seven,
      });
    },
    [videoList, navigation, seven],
  );

  const tileHeight = useTileHeight();
  const thumbnailBase = services.settings.thumbnailBaseAddress;
  const buildVideoList = useCallback(
    (position: number, extraBottom: number) => {
      const v = videoList[position];
      return (
        <PictureTile
          uri={thumbnailAddress(thumbnailBase, v.youtubeId)}
          fit="fill"
          height={tileHeight}
          position={position}
          onOpen={openVideo}
          label={v.title}
          testID={`video-tile-${position}`}
          extraBottom={extraBottom}
        />
      );
    },
    [videoList, thumbnailBase, tileHeight, openVideo],
  );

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
        <Image source={images.dataNotAvailable} testID="video-list-no-data" />
      </View>
    );
  } else if (failed) {
    body = (
      <View style={styles.center} testID="video-list-failed">
        <Text style={styles.failedText}>{VIDEO_LIST_FAILED_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={getVideoList}
          style={styles.retry}
          testID="video-list-retry"
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <ScaledImage source={images.loader1} scale={4} testID="video-list-loader" />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.page}>
        <TitleBar
          title={categoryTitle}
          left={{ name: 'arrow-back-ios', onPress: _onBackPressed, label: 'Back', testID: 'back' }}
        />
        <ImageBackground source={images.bg} resizeMode="cover" style={styles.body}>
          {body}
        </ImageBackground>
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
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  // Black behind the system bars, which the app draws under.
  screen: { flex: 1, backgroundColor: '#000000' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: '#FFFFFF', fontSize: 18, marginBottom: 16, textAlign: 'center' },
  retry: {
    backgroundColor: '#FB423C',
    borderRadius: 22,
    paddingHorizontal: 28,
    paddingVertical: 10,
  },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
