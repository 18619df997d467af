// The app's styled alert dialog: no type icon, title, text below it, buttons in one row with the
// confirm button first. A tap outside only does something when the caller says so.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ToastHost } from './Toast';

export interface DialogButton {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  text: string;
  buttons: readonly DialogButton[];
  /** Called for a tap outside the dialog; without it such a tap does nothing. */
  onTapOutside?: () => void;
  testID?: string;
}

export function AlertDialog({
  visible,
  title,
  text,
  buttons,
  onTapOutside,
  testID,
}: AlertDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      // Android's back button asks the modal to close; it is treated like a tap outside.
      onRequestClose={() => onTapOutside?.()}
    >
      <Pressable
        style={styles.scrim}
        onPress={() => onTapOutside?.()}
        accessible={false}
        testID={testID ? `${testID}-outside` : undefined}
      >
        <Pressable
          style={styles.card}
          onPress={() => undefined}
          accessibilityRole="alert"
          testID={testID}
        >
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.row}>
            {buttons.map((b) => (
              <Pressable
                key={b.label}
                accessibilityRole="button"
                accessibilityState={{ disabled: !!b.disabled }}
                disabled={b.disabled}
                onPress={b.onPress}
                style={({ pressed }) => [
                  styles.button,
                  pressed && styles.pressed,
                  b.disabled && styles.disabled,
                ]}
              >
                <Text style={styles.buttonText}>{b.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
      {/* A toast shown while a dialog is up must be drawn above it, in the dialog's own window. */}
      <ToastHost />
    </Modal>
  );
}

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
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 22,
    paddingTop: 22,
    paddingBottom: 16,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: '#27324F',
    textAlign: 'center',
    marginBottom: 10,
  },
  text: { fontSize: 16, color: '#333A4D', textAlign: 'center', lineHeight: 22, marginBottom: 18 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: '#27324F',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
