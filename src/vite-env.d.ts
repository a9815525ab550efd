/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** "1": the production build writes the full diagnostic log (see src/platform/log_switch.ts). */
  readonly VITE_FULL_LOG?: string;
}
