// The app's styled alert dialog as drawn (AlertDialog.tsx brings it in when first shown): no type icon, title, text below it, buttons in one row with the
// confirm button first. A tap outside only does something when the caller says so.
//
// For a screen reader the dialog is named by its title, which is a heading; the first button takes
// the focus when the dialog shows, and the focus stays inside it (react-native-web's modal keeps it
// there; on Android the dialog is a window of its own). The dimmed backdrop takes taps but is no
// control: it is never focused.
import { useId, useRef } from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MIN_HIT } from './IconButton';
import { palette } from './palette';
import { ToastHost } from './Toast';

import type { AlertDialogProps } from './AlertDialog.types';

const claim = () => true;

export function AlertDialogView({
  visible,
  title,
  text,
  buttons,
  onTapOutside,
  testID,
}: AlertDialogProps) {
  const titleId = `dialog-title-${useId()}`;
  const textId = `dialog-text-${useId()}`;
  const firstButton = useRef<View>(null);

  const focusFirstButton = () => {
    const button = firstButton.current;
    if (!button) return;
    if (Platform.OS === 'web') {
      // react-native-web's views are DOM elements.
      (button as unknown as { focus?: () => void }).focus?.();
      return;
    }
    AccessibilityInfo.sendAccessibilityEvent(button, 'focus');
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // Android's back button asks the modal to close; it is treated like a tap outside.
      onRequestClose={() => onTapOutside?.()}
      onShow={focusFirstButton}
      // The web's modal is the element with the dialog role.
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <View
        style={styles.scrim}
        onStartShouldSetResponder={claim}
        onResponderRelease={() => onTapOutside?.()}
        testID={testID ? `${testID}-outside` : undefined}
      >
        {/* The card claims taps on itself, so they do not count as outside. */}
        <View
          style={styles.card}
          onStartShouldSetResponder={claim}
          testID={testID}
          // Android reads the card's name from its title.
          aria-labelledby={Platform.OS === 'android' ? titleId : undefined}
        >
          <Text nativeID={titleId} accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text nativeID={textId} style={styles.text}>
            {text}
          </Text>
          <View style={styles.row}>
            {buttons.map((b, i) => (
              <Pressable
                key={b.label}
                ref={i === 0 ? firstButton : undefined}
                accessibilityRole="button"
                accessibilityState={{ disabled: !!b.disabled }}
                disabled={b.disabled}
                onPress={b.onPress}
                style={styles.hit}
              >
                {({ pressed }) => (
                  <View
                    style={[
                      styles.button,
                      pressed && styles.pressed,
                      b.disabled && styles.disabled,
                    ]}
                  >
                    <Text style={styles.buttonText}>{b.label}</Text>
                  </View>
                )}
              </Pressable>
            ))}
          </View>
        </View>
      </View>
      {/* A toast shown while a dialog is up must be drawn above it, in the dialog's own window. */}
      <ToastHost />
    </Modal>
  );
}

const BUTTON_HEIGHT = 44;

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.white,
    borderRadius: 16,
    paddingHorizontal: 22,
    paddingTop: 22,
    // 16 below the buttons' pills: the 48-high controls take 2 of it.
    paddingBottom: 16 - (MIN_HIT - BUTTON_HEIGHT) / 2,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: palette.navy,
    textAlign: 'center',
    marginBottom: 10,
  },
  text: {
    fontSize: 16,
    color: palette.ink,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: 18 - (MIN_HIT - BUTTON_HEIGHT) / 2,
  },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  // The control is 48 high and lies wholly inside its row, where every platform delivers taps;
  // the pill drawn inside it keeps its 44, and the card around it its spacing.
  hit: { flex: 1, minHeight: MIN_HIT, justifyContent: 'center' },
  button: {
    minHeight: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: palette.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
  buttonText: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
