// A small toast of our own: one line of text in a white bubble in the middle of the screen, for
// as long as Android's long toast. The toast port pushes into the emitter below; the one
// ToastHost at the app's root draws whatever was shown last.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { createEmitter } from '../helper/emitter';

// Android's long toast; browsers take a duration in seconds, and there it is 2.
export const TOAST_DURATION_MS = Platform.OS === 'web' ? 2000 : 3500;

const shown = createEmitter<string>();

/** Shows `text`, replacing any toast still on screen. Dropped when no host is mounted. */
export function showToast(text: string): void {
  shown.emit(text);
}

export function ToastHost() {
  const [current, setCurrent] = useState<{ text: string; serial: number } | null>(null);

  useEffect(() => {
    let serial = 0;
    return shown.on((text) => {
      serial += 1;
      setCurrent({ text, serial });
    });
  }, []);

  // A new toast (even with the same text) starts its own full duration.
  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => setCurrent(null), TOAST_DURATION_MS);
    return () => clearTimeout(t);
  }, [current]);

  if (!current) return null;
  return (
    <View style={styles.layer}>
      <View testID="toast" style={styles.bubble} role="alert" aria-live="polite">
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    // Spelled out: on the web StyleSheet.absoluteFill is a compiled class and cannot be spread.
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    // Taps go through to the screen below.
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  bubble: {
    maxWidth: '85%',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
  },
  text: {
    color: '#000000',
    fontSize: 18,
    textAlign: 'center',
  },
});
