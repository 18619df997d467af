// The Player screen: one video in YouTube's embedded player on black, with back, report and share
// in a black top bar, and nothing of ours over the player. Full screen (YouTube's button in the
// player, or a phone turned sideways) shows the player alone. On a large screen or in split
// screen a wide window is just a wide window: the player fits in it under the bar, and only
// YouTube's button means full screen. Everything the screen draws comes from its store's snapshot
// (PlayerScreenState).
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  AppState,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import type { Edge } from 'react-native-safe-area-context';

import { sendReport } from '../../catalogue/report';
import type { ScreenProps } from '../../navigation';
import { useServices } from '../../ports/ServicesContext';
import { AlertDialog } from '../../ui/AlertDialog';
import { IconButton } from '../../ui/IconButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useSystemBack } from '../../ui/useSystemBack';
import { usePortraitLockHonoured } from '../../ui/useWindowClass';
import { PlayerScreenState } from './PlayerScreenState';
import { YoutubePlayerView } from './YoutubePlayerView';

export { REPORT_FAILED_TEXT, REPORT_SUCCESS_TEXT } from './ReportFlow';

export const REPORT_TITLE = 'Report';
export const REPORT_QUESTION = 'Do you want to report this video inappropriate?';

const NO_EDGES: Edge[] = [];

export function YoutubePlayerPage({ navigation, route }: ScreenProps<'YoutubePlayerPage'>) {
  const services = useServices();
  const { youtubeId, rId } = route.params;

  // Created once, before the first drawing needs the controllers.
  const [self] = useState(
    () =>
      new PlayerScreenState(
        youtubeId,
        services,
        () => navigation.goBack(),
        (id) => sendReport(services, id),
      ),
  );
  const view = useSyncExternalStore(self.subscribe, self.getSnapshot);
  const { fullScreen, report } = view;

  const { width, height } = useWindowDimensions();
  const wide = width > height;
  const lockHonoured = usePortraitLockHonoured();
  useEffect(() => self.onWindowShape(wide, lockHonoured), [self, wide, lockHonoured]);

  // The player at 16:9, as wide as the body allows without being taller than it (a wide window
  // on a large screen has less height than width * 9/16).
  const [body, setBody] = useState<{ width: number; height: number } | null>(null);
  const onBodyLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setBody((b) => (b && b.width === w && b.height === h ? b : { width: w, height: h }));
  };
  const playerBox =
    body && body.width * (9 / 16) > body.height
      ? { width: body.height * (16 / 9), alignSelf: 'center' as const }
      : null;

  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => self.deactivate());
    const offRemove = navigation.addListener('beforeRemove', (e) => {
      if (!self.onBeforeRemove()) e.preventDefault();
    });
    return () => {
      offBlur();
      offRemove();
    };
  }, [navigation, self]);

  // Android may not keep playing an embedded YouTube video in the background.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') self.deactivate();
    });
    return () => sub.remove();
  }, [self]);

  useEffect(() => () => self.release(), [self]);

  // Back over the report dialog closes the dialog only, as it does over any dialog.
  useSystemBack(() => self.onSystemBack());

  return (
    <ScreenFrame edges={fullScreen ? NO_EDGES : undefined}>
      {fullScreen ? null : (
        // The glyphs keep their places: 8 from the left, share 8 from the right, the flag 16
        // before it; each answers a 48 box.
        <View style={styles.topBar}>
          <IconButton
            name="arrow-back-ios"
            label="Back"
            align="start"
            testID="player-back"
            onPress={() => self._onBackPressed()}
          />
          <View style={styles.grow} />
          <IconButton
            name="flag"
            label="Report"
            align="end"
            inset={0}
            testID="player-report"
            onPress={() => self.report.reportFlag(rId)}
          />
          <IconButton
            name="share"
            label="Share"
            align="end"
            testID="player-share"
            onPress={() => self.share()}
          />
        </View>
      )}
      <View style={fullScreen ? styles.fullBody : styles.body} onLayout={onBodyLayout}>
        <View style={fullScreen ? styles.fill : [styles.player, playerBox]} testID="player-area">
          <YoutubePlayerView
            controller={self._controller}
            playerOrigin={services.settings.playerOrigin}
            thumbnailBaseAddress={services.settings.thumbnailBaseAddress}
            readyTimeoutMs={services.settings.playerReadyTimeoutMs}
            onReady={() => self.onReady()}
            style={styles.fill}
          />
        </View>
      </View>
      <AlertDialog
        visible={report.open}
        title={REPORT_TITLE}
        text={REPORT_QUESTION}
        buttons={[
          { label: 'Report', onPress: () => void self.report.send(), disabled: report.inFlight },
          { label: 'Close', onPress: () => self.report.close() },
        ]}
        onTapOutside={() => self.report.close()}
        testID="report-dialog"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000' },
  grow: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', backgroundColor: '#000000' },
  fullBody: { flex: 1, backgroundColor: '#000000' },
  // YouTube's embedded players must be at least 200 by 200: on a phone narrower than 356 the box
  // grows to 200 high and YouTube letterboxes the 16:9 video in it.
  player: { width: '100%', aspectRatio: 16 / 9, minHeight: 200 },
  fill: { flex: 1 },
});
