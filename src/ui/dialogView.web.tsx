// The web build fetches the dialog's code on its own, once the app is up (preloadAlertDialog),
// so that a dialog can still show when the server has gone away since; a dialog asked for before
// then draws when the code arrives, and a failed fetch is tried again.
import { createElement, useEffect, useState, type ComponentType } from 'react';

import type { AlertDialogProps } from './AlertDialog.types';

const RETRY_MS = 2000;

let view: ComponentType<AlertDialogProps> | null = null;
let pending: Promise<void> | null = null;

function fetchView(): Promise<void> {
  pending ??= import('./AlertDialogView').then(
    (m) => {
      view = m.AlertDialogView;
    },
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

export function DialogView(props: AlertDialogProps) {
  const [ready, setReady] = useState(view !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      fetchView().then(
        () => live && setReady(true),
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ready]);
  return ready && view ? createElement(view, props) : null;
}

/** Fetches the dialog's code ahead of its first showing. */
export function preloadAlertDialog(): void {
  fetchView().catch(() => undefined);
}
