// The Player screen: one video in our embedded player on black, with back, report and share in a
// black top bar. Full screen (the player's button, or a window wider than tall) shows the player
// alone.
import { useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import {
  AppState,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { sendReport } from '../../catalogue/report';
import type { ScreenProps } from '../../navigation';
import { useServices } from '../../platform/ServicesContext';
import { YoutubePlayerView } from './YoutubePlayerView';
import { AlertDialog } from '../../ui/AlertDialog';
import { Icon } from '../../ui/Icon';
import type { IconName } from '../../ui/Icon.types';
import { useSystemBack } from '../../ui/useSystemBack';
import { PlayerScreenState } from './PlayerScreenState';
import { ReportFlow } from './ReportFlow';

export { REPORT_FAILED_TEXT, REPORT_SUCCESS_TEXT } from './ReportFlow';

export const REPORT_TITLE = 'Report';
export const REPORT_QUESTION = 'Do you want to report this video inappropriate?';

const PORTRAIT_EDGES: Edge[] = ['top', 'bottom', 'left', 'right'];
const NO_EDGES: Edge[] = [];

export function YoutubePlayerPage({ navigation, route }: ScreenProps<'YoutubePlayerPage'>) {
  const services = useServices();
  const { youtubeId, rId } = route.params;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Created once, before the first drawing needs the controllers.
  const [self] = useState(
    () => new PlayerScreenState(youtubeId, services, redraw, () => navigation.goBack()),
  );
  const { _controller } = self;

  // The full-screen frame follows the controller on its own; `listener` does not draw then.
  const subscribe = useCallback(
    (changed: () => void) => {
      _controller.addListener(changed);
      return () => _controller.removeListener(changed);
    },
    [_controller],
  );
  const fullScreen = useSyncExternalStore(subscribe, () => _controller.value.isFullScreen);

  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  useEffect(() => self.onWindowShape(landscape), [self, landscape]);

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

  // The report dialog and its request (the rule itself is in ReportFlow).
  const [report] = useState(
    () =>
      new ReportFlow({
        send: (id) => sendReport(services, id),
        toast: services.toast,
        changed: redraw,
        isAlive: () => self.isAlive,
      }),
  );

  // Back over the report dialog closes the dialog only, as it does over any dialog.
  useSystemBack(() => {
    if (report.open) {
      report.close();
      return true;
    }
    return self.onSystemBack();
  });

  return (
    <SafeAreaView style={styles.screen} edges={fullScreen ? NO_EDGES : PORTRAIT_EDGES}>
      {fullScreen ? null : (
        <View style={styles.topBar}>
          <BarIcon
            name="arrow-back-ios"
            label="Back"
            testID="player-back"
            onPress={() => self._onBackPressed()}
            style={styles.backSpace}
          />
          <View style={styles.grow} />
          <BarIcon
            name="flag"
            label="Report"
            testID="player-report"
            onPress={() => report.reportFlag(rId)}
            style={styles.flagSpace}
          />
          <BarIcon
            name="share"
            label="Share"
            testID="player-share"
            onPress={() => self.share()}
            style={styles.shareSpace}
          />
        </View>
      )}
      <View style={fullScreen ? styles.fullBody : styles.body}>
        <View style={fullScreen ? styles.fill : styles.player} testID="player-area">
          <YoutubePlayerView
            controller={_controller}
            playerOrigin={services.settings.playerOrigin}
            thumbnailBaseAddress={services.settings.thumbnailBaseAddress}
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
          { label: 'Report', onPress: () => void report.send(), disabled: report.inFlight },
          { label: 'Close', onPress: () => report.close() },
        ]}
        onTapOutside={() => report.close()}
        testID="report-dialog"
      />
    </SafeAreaView>
  );
}

function BarIcon(props: {
  name: IconName;
  label: string;
  testID: string;
  onPress: () => void;
  style?: ViewStyle;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={12}
      style={[styles.icon, props.style]}
    >
      <Icon name={props.name} size={24} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000' },
  grow: { flex: 1 },
  // The spaces beside the icons are measured from the glyphs; hitSlop keeps the targets large.
  icon: { width: 24, height: 40, alignItems: 'center', justifyContent: 'center' },
  backSpace: { marginLeft: 8 },
  flagSpace: { marginRight: 16 },
  shareSpace: { marginRight: 8 },
  body: { flex: 1, justifyContent: 'center', backgroundColor: '#000000' },
  fullBody: { flex: 1, backgroundColor: '#000000' },
  player: { width: '100%', aspectRatio: 16 / 9 },
  fill: { flex: 1 },
});
