// The app's alert dialog (AlertDialogView.tsx draws it). Most screens never show one, so the
// dialog, its modal layer and its buttons are not drawn, nor their code run, until the dialog is
// first asked to show: in the web build its code is a file of its own, fetched then (or ahead of
// time, once Home is up: preloadAlertDialog); on Android it is in the bundle, run then. Once shown
// it stays drawn, so that closing it plays its fade.
import { useState } from 'react';

import type { AlertDialogProps } from './AlertDialog.types';
import { DialogView } from './dialogView';

export type { DialogButton } from './AlertDialog.types';
export { preloadAlertDialog } from './dialogView';

export function AlertDialog(props: AlertDialogProps) {
  const [shown, setShown] = useState(props.visible);
  // Set while drawing: the first frame that asks for the dialog draws it.
  if (props.visible && !shown) setShown(true);
  return shown ? <DialogView {...props} /> : null;
}
