import type { ReactNode } from 'react';
import { toast, Toaster } from 'sonner';

/** A short message with a title, a text and an icon. */
export function showSnackbar(title: string, message: string, icon?: ReactNode, durationMs = 2500): void {
  toast(title, { description: message, icon, duration: durationMs });
}

export function SnackbarHost(): ReactNode {
  return <Toaster position="top-center" toastOptions={{ className: 'snackbar' }} />;
}
