import type { CSSProperties, ReactNode } from 'react';
import { toast, Toaster } from 'sonner';

/** A short message with a title, a text and an icon. */
export function showSnackbar(title: string, message: string, icon?: ReactNode, durationMs = 2500): void {
  toast(title, { description: message, icon, duration: durationMs });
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
  toast(title, { description: message, icon, duration: 2500, className: 'snackbar-tinted', style });
}

export function SnackbarHost(): ReactNode {
  return <Toaster position="top-center" toastOptions={{ className: 'snackbar' }} />;
}
