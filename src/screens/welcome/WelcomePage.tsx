// The splash screen that runs the start checks and either hands over to Home or stops with a
// blocking dialog.
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { thumbnailAddress } from '../../catalogue/pojopage';
import { firstScreenfulOf } from '../../lists/SlottedList';
import type { ScreenProps } from '../../navigation';
import { useServices } from '../../ports/ServicesContext';
import { AlertDialog, type DialogButton } from '../../ui/AlertDialog';
import { images } from '../../ui/images';
import { prefetchPictures } from '../../ui/RemoteImage';
import { ScaledImage } from '../../ui/ScaledImage';
import { useTileHeight } from '../../ui/tileSize';
import { useAlive } from '../../ui/useCreationSteps';
import {
  ERROR_TITLE,
  TOKEN_TIMEOUT_MESSAGE,
  TOKEN_UNAVAILABLE_MESSAGE,
  failureMessage,
} from '../failureMessages';
import { takeStartChecks } from './startChecks';
import { CoverBackground, ScreenFrame } from '../../ui/ScreenFrame';
import {
  NO_CONNECTION_TEXT,
  NO_CONNECTION_TITLE,
  UPDATE_TEXT,
  UPDATE_TITLE,
  internetChecker,
  type WelcomeResult,
} from './welcomeFlow';

interface DialogState {
  title: string;
  text: string;
  buttons: DialogButton[];
}

/** What a screen reader says of the splash. */
export const WELCOME_LOADING_LABEL = 'Grinwell is loading';

export function WelcomePage({ navigation }: ScreenProps<'WelcomePage'>) {
  const services = useServices();
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // Each attempt runs the start checks once: the first on creation, then one per "Retry".
  const [attempt, setAttempt] = useState(0);
  const ran = useRef(-1);
  const alive = useAlive();
  const { height: windowHeight } = useWindowDimensions();
  const tileHeight = useTileHeight();

  const exitButton: DialogButton = { label: 'Exit', onPress: () => services.exit.exit() };

  const appDownPopup = (title: string, text: string) =>
    setDialog({ title, text, buttons: [exitButton] });
  const forceUpdateBanner = () =>
    setDialog({
      title: UPDATE_TITLE,
      text: UPDATE_TEXT,
      buttons: [
        // The dialog stays, so the user finds it again after visiting the store.
        {
          label: 'Update',
          onPress: () => void services.urlLauncher.open(services.settings.storePageAddress),
        },
        exitButton,
      ],
    });
  const sessionExpiredPopup = (text: string) =>
    setDialog({ title: ERROR_TITLE, text, buttons: [exitButton] });

  const retry = () => {
    setDialog(null);
    setAttempt((n) => n + 1);
  };

  const act = (result: WelcomeResult) => {
    switch (result.kind) {
      case 'noConnection':
        appDownPopup(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
        return;
      case 'update':
        forceUpdateBanner();
        return;
      case 'maintenance':
        appDownPopup(result.title, result.text);
        return;
      case 'refused':
        sessionExpiredPopup(result.text);
        return;
      case 'noToken': {
        services.log.log(`Start checks failed: ${result.reason}`);
        const { title, text } =
          result.why === 'timeout' ? TOKEN_TIMEOUT_MESSAGE : TOKEN_UNAVAILABLE_MESSAGE;
        setDialog({ title, text, buttons: [{ label: 'Retry', onPress: retry }, exitButton] });
        return;
      }
      case 'failed': {
        services.log.log(`Home listing failed: ${result.reason}`);
        // Retry even where it cannot help at once: it is the only way to try again later
        // short of restarting the app.
        const { title, text } = failureMessage(result.failure);
        setDialog({ title, text, buttons: [{ label: 'Retry', onPress: retry }, exitButton] });
        return;
      }
      case 'home': {
        const { videoList, categoryList, settings } = result;
        // The thumbnails of Home's first screenful are fetched while Home is being built.
        const base = services.settings.thumbnailBaseAddress;
        prefetchPictures(
          videoList
            .slice(0, firstScreenfulOf(windowHeight, tileHeight))
            .filter((v) => v.isShowBannerAds !== 1 && v.isShowBannerAds !== 2)
            .map((v) => thumbnailAddress(base, v.youtubeId)),
        );
        // After the current work has finished, Home replaces the whole stack.
        services.timers.after(0, () =>
          navigation.reset({
            index: 0,
            routes: [{ name: 'MyHomePage', params: { videoList, categoryList, ...settings } }],
          }),
        );
        return;
      }
    }
  };

  // The first checks were started by start-up, before anything was drawn; the screen takes their
  // outcome. Without them (a test, a second root) and on every Retry, it starts its own as it is
  // created, before its first frame is drawn.
  useLayoutEffect(() => {
    if (ran.current === attempt) return;
    ran.current = attempt;
    const checks = (attempt === 0 ? takeStartChecks() : null) ?? internetChecker(services);
    void checks.then((result) => {
      // A result for a screen that has gone changes nothing.
      if (alive.current) act(result);
    });
    // act reads only stable services and setters
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt, services]);

  return (
    <ScreenFrame>
      <CoverBackground testID="welcome">
        <View style={styles.upper}>
          <ScaledImage source={images.splash} scale={10} testID="welcome-splash" />
        </View>
        <View
          style={styles.loader}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={WELCOME_LOADING_LABEL}
        >
          <ScaledImage source={images.loader1} scale={4} testID="welcome-loader" />
        </View>
        <AlertDialog
          visible={dialog !== null}
          title={dialog?.title ?? ''}
          text={dialog?.text ?? ''}
          buttons={dialog?.buttons ?? []}
          testID="welcome-dialog"
        />
      </CoverBackground>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loader: { alignItems: 'center', marginBottom: 16 },
});
