// Whether a simulated full-screen ad covers the app (web only). On a device a full-screen ad is an
// activity of its own and pauses the app; the browser's lifecycle reads this to do the same.
import { createEmitter, type Listener } from '../../helper/emitter';

const changes = createEmitter<boolean>();
let covered = false;

export function isCovered(): boolean {
  return covered;
}

export function setCovered(value: boolean): void {
  if (value === covered) return;
  covered = value;
  changes.emit(value);
}

export function onCoveredChange(listener: Listener<boolean>): void {
  changes.on(listener);
}
