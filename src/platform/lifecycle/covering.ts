// Whether a simulated full-screen ad covers the app (web only). On a device a full-screen ad is an
// activity of its own and pauses the app; the browser's lifecycle reads this to do the same.
type Listener = (covered: boolean) => void;

const listeners: Listener[] = [];
let covered = false;

export function isCovered(): boolean {
  return covered;
}

export function setCovered(value: boolean): void {
  if (value === covered) return;
  covered = value;
  for (const l of [...listeners]) l(value);
}

export function onCoveredChange(listener: Listener): void {
  listeners.push(listener);
}
