import type { ReactNode } from 'react';
import { toast, Toaster } from 'sonner';

/** A short message with a title, a text and an icon; `className` gives it a look of its own. */
export function showSnackbar(title: string, message: string, icon?: ReactNode, className?: string): void {
  toast(title, { description: message, icon, duration: 2500, className });
}

export function SnackbarHost(): ReactNode {
  return <Toaster position="top-center" toastOptions={{ className: 'snackbar' }} />;
}
