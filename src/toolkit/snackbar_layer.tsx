import { type ReactNode, useEffect } from 'react';
import { toast, Toaster } from 'sonner';

import { attachToaster } from './snackbar';

/** The toaster (sonner); it takes the messages once it listens (its own effect runs first). */
export function ToasterLayer(): ReactNode {
  useEffect(() => {
    attachToaster(toast);
    return () => attachToaster(undefined);
  }, []);
  return <Toaster position="top-center" toastOptions={{ className: 'snackbar' }} />;
}
