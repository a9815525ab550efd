import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import type { toast as sonnerToast } from 'sonner';

import { lazyView } from './lazy_view';

type Toast = typeof sonnerToast;

/** The toaster's `toast` once its layer is on screen; messages wait for it until then. */
let deliver: Toast | undefined;
const waiting: ((toast: Toast) => void)[] = [];
/** Set by the first message: the toaster's layer (sonner) is fetched and mounted then. */
const wanted = observable.box(false);

function send(show: (toast: Toast) => void): void {
  if (deliver !== undefined) {
    show(deliver);
    return;
  }
  waiting.push(show);
  if (!wanted.get()) {
    runInAction(() => wanted.set(true));
  }
}

/** Called by the toaster's layer once it listens; the messages that waited for it go out in order. */
export function attachToaster(toast: Toast | undefined): void {
  deliver = toast;
  if (toast !== undefined) {
    for (const show of waiting.splice(0)) {
      show(toast);
    }
  }
}

/** A short message with a title, a text and an icon. */
export function showSnackbar(title: string, message: string, icon?: ReactNode, durationMs = 2500): void {
  send((toast) => toast(title, { description: message, icon, duration: durationMs }));
}

/** Colours of a snack bar that does not take the toaster's own. */
export interface SnackbarLook {
  textColor: string;
  background: string;
}

/** A snack bar in colours of its own, 16 px from the sides and 20 px from the top on a phone. */
export function showTintedSnackbar(
  title: string,
  message: string,
  icon: ReactNode,
  look: SnackbarLook,
): void {
  const style = { '--snackbar-fg': look.textColor, '--snackbar-bg': look.background } as CSSProperties;
  send((toast) =>
    toast(title, { description: message, icon, duration: 2500, className: 'snackbar-tinted', style }),
  );
}

/** The toaster (sonner): its code comes with the first message. */
const ToasterLayer = lazyView(() => import('./snackbar_layer').then((m) => m.ToasterLayer), 'ToasterLayer');

export const SnackbarHost = observer(function SnackbarHost(): ReactNode {
  if (!wanted.get()) {
    return null;
  }
  return <ToasterLayer />;
});
