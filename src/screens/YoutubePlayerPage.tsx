// The Player screen: one video in our embedded player on black, with back, report and share in a
// black top bar. Full screen (the player's button, or a window wider than tall) shows the player
// alone.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import {
  AppState,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { sendReport, type ReportOutcome } from '../catalogue/report';
import type { ScreenProps } from '../navigation';
import { useServices } from '../platform/ServicesContext';
import { YoutubePlayerView } from '../player/YoutubePlayerView';
import { AlertDialog } from '../ui/AlertDialog';
import { useSystemBack } from '../ui/useSystemBack';
import { PlayerScreenState } from './player/PlayerScreenState';

export const REPORT_TITLE = 'Report';
export const REPORT_QUESTION = 'Do you want to report this video inappropriate?';
export const REPORT_SUCCESS_TEXT = 'Reported Successfully!';
export const REPORT_FAILED_TEXT = 'Report could not be sent. Check your connection and try again.';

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

  // The report dialog. Only the dialog a report was sent from is closed by its reply, and only
  // while it is still open, so a late reply can never close the screen.
  const [reportOpen, setReportOpen] = useState(false);
  const [reporting, setReporting] = useState(false);
  const report = useRef({ open: false, openings: 0, inFlight: false, rId: '' });

  const closeReport = () => {
    report.current.open = false;
    setReportOpen(false);
  };

  // Back over the report dialog closes the dialog only, as it does over any dialog.
  useSystemBack(() => {
    if (report.current.open) {
      closeReport();
      return true;
    }
    return self.onSystemBack();
  });

  const reportFlag = (id: string) => {
    const r = report.current;
    r.open = true;
    r.openings += 1;
    r.rId = id;
    setReportOpen(true);
  };

  const sendTheReport = async () => {
    const r = report.current;
    if (r.inFlight) return;
    r.inFlight = true;
    setReporting(true);
    const opening = r.openings;
    let outcome: ReportOutcome;
    try {
      outcome = await sendReport(services, r.rId);
    } catch (e) {
      outcome = { kind: 'failed', reason: String(e) };
    }
    r.inFlight = false;
    const alive = self.isAlive;
    if (alive) setReporting(false);
    if (outcome.kind === 'failed') {
      services.toast.show(REPORT_FAILED_TEXT);
      return;
    }
    services.toast.show(outcome.kind === 'accepted' ? REPORT_SUCCESS_TEXT : outcome.text);
    if (alive && r.open && r.openings === opening) closeReport();
  };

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
            onPress={() => reportFlag(rId)}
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
        visible={reportOpen}
        title={REPORT_TITLE}
        text={REPORT_QUESTION}
        buttons={[
          { label: 'Report', onPress: () => void sendTheReport(), disabled: reporting },
          { label: 'Close', onPress: closeReport },
        ]}
        onTapOutside={closeReport}
        testID="report-dialog"
      />
    </SafeAreaView>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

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
      <MaterialIcons name={props.name} size={24} color="#FFFFFF" />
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
