// The browser has no back button of its own to listen to: its history reaches the stack through
// the system-back port (connectStack).

export function listenToHardwareBack(_store: { canGoBack(): boolean; pop(): boolean }): () => void {
  return () => undefined;
}
