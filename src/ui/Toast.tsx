// A small toast of our own: one line of text in a white bubble in the middle of the screen, for
// as long as Android's long toast. The toast port pushes into the store below. Hosts stand at the
// app's root and in every open dialog (a dialog is a window of its own on Android), but only the
// one on top draws the toast, and only the first host that draws a toast announces it, so a screen
// reader hears it once even when it moves to the root as its dialog closes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { createEmitter } from '../helper/emitter';
import { palette } from './palette';

// Android's long toast; browsers take a duration in seconds, and there it is 2.
export const TOAST_DURATION_MS = Platform.OS === 'web' ? 2000 : 3500;

interface Shown {
  text: string;
  serial: number;
  /** The host that drew it first, and so announced it. */
  announcedBy?: number;
}

let shown: Shown | null = null;
let serial = 0;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
/** Mounted hosts, the one on top last. */
const hosts: number[] = [];
let nextHost = 0;
const changes = createEmitter();
const changed = () => changes.emit();

function setShown(next: Shown | null): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  shown = next;
  // A new toast (even with the same text) starts its own full duration.
  if (next) hideTimer = setTimeout(() => setShown(null), TOAST_DURATION_MS);
  changed();
}

/** Shows `text`, replacing any toast still on screen. Dropped when no host is mounted. */
export function showToast(text: string): void {
  if (hosts.length === 0) return;
  serial += 1;
  setShown({ text, serial });
}

function subscribe(listener: () => void): () => void {
  return changes.on(listener);
}

// Which host is on top only matters while a toast is shown.
const topHost = () => (shown ? hosts[hosts.length - 1] : undefined);
const currentToast = () => shown;

export function ToastHost() {
  const [id] = useState(() => nextHost++);
  useEffect(() => {
    hosts.push(id);
    if (shown) changed();
    return () => {
      hosts.splice(hosts.indexOf(id), 1);
      if (hosts.length === 0) setShown(null);
      else if (shown) changed();
    };
  }, [id]);
  const top = useSyncExternalStore(subscribe, topHost, topHost);
  const current = useSyncExternalStore(subscribe, currentToast, currentToast);
  const drawn = current !== null && top === id ? current : null;
  useEffect(() => {
    if (drawn) drawn.announcedBy ??= id;
  }, [drawn, id]);

  if (!drawn) return null;
  const announce = drawn.announcedBy === undefined || drawn.announcedBy === id;
  return (
    <View style={styles.layer}>
      <View
        testID="toast"
        style={styles.bubble}
        role={announce ? 'alert' : undefined}
        aria-live={announce ? 'polite' : 'off'}
      >
        <Text style={styles.text}>{drawn.text}</Text>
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
    backgroundColor: palette.white,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
  },
  text: {
    color: palette.black,
    fontSize: 18,
    textAlign: 'center',
  },
});
