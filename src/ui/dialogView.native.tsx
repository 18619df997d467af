// On Android the dialog's code is in the bundle; Metro's inline requires run it when a dialog
// first shows.
import { AlertDialogView } from './AlertDialogView';

export const DialogView = AlertDialogView;

export function preloadAlertDialog(): void {}
