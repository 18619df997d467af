// Android's back button closes the top screen, after every screen's own handler has declined
// (Android asks the newest listener first, and this one comes with the stack, before any
// screen). On the bottom screen it lets the system have the press, which leaves the app.
import { BackHandler } from 'react-native';

/** Returns how to stop listening. */
export function listenToHardwareBack(store: { canGoBack(): boolean; pop(): boolean }): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    if (!store.canGoBack()) return false;
    // A screen that refuses to go (the player leaving full screen first) has had the press.
    store.pop();
    return true;
  });
  return () => sub.remove();
}
