// The videos of one category, fetched when the screen opens.
import { useEffect, useReducer } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startVideoListAdSteps } from '../../ads/screenAdSteps';
import { fetchCategoryVideos } from '../../catalogue/categoryVideos';
import { thumbnailAddress } from '../../catalogue/pojopage';
import { sevenOf, type ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { AlertDialog } from '../../ui/AlertDialog';
import { images } from '../../ui/images';
import { PictureTile } from '../../ui/PictureTile';
import { SlottedList } from '../../ui/SlottedList';
import { ScaledImage } from '../../ui/ScaledImage';
import { TitleBar } from '../../ui/TitleBar';
import { useCloseOnSystemBack } from '../../ui/useSystemBack';
import { ERROR_TITLE, failureMessage } from '../failureMessages';
import { initialVideoListState, videoListReducer } from './videoListState';

export function VideoListPage({ navigation, route }: ScreenProps<'VideoListPage'>) {
  const services = useServices();
  const { categoryId, categoryTitle, nativeCategory, bannerCategory, interstitialVideo } =
    route.params;
  const seven = sevenOf(route.params);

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
  useEffect(() => {
    startVideoListAdSteps(services, interstitialVideo);
  }, [services, interstitialVideo]);

  const _onBackPressed = useCloseOnSystemBack(navigation);

  const buildVideoList = (position: number) => {
    if (body.kind !== 'list') return null;
    const v = body.videoList[position];
    return (
      <PictureTile
        uri={thumbnailAddress(services.settings.thumbnailBaseAddress, v.youtubeId)}
        fit="fill"
        label={v.title}
        testID={`video-tile-${position}`}
        onPress={() =>
          navigation.push('YoutubePlayerPage', {
            youtubeId: v.youtubeId,
            title: v.title,
            rId: v.rId,
            ...seven,
          })
        }
      />
    );
  };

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
          <Image source={images.dataNotAvailable} testID="video-list-no-data" />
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
              style={styles.retry}
              testID="video-list-retry"
            >
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          ) : null}
        </View>
      );
      break;
    case 'loading':
      content = (
        <View style={styles.center}>
          <ScaledImage source={images.loader1} scale={4} testID="video-list-loader" />
        </View>
      );
      break;
  }

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.page}>
        <TitleBar
          title={categoryTitle}
          left={{ name: 'arrow-back-ios', onPress: _onBackPressed, label: 'Back', testID: 'back' }}
        />
        <ImageBackground source={images.bg} resizeMode="cover" style={styles.body}>
          {content}
        </ImageBackground>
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
