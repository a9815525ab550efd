/** The storage key that turns the full diagnostic log on in a production build. */
export const FULL_LOG_KEY = 'zelkaFullLog';

/**
 * Whether the full diagnostic log is on: always in a development build; in a production build
 * when the page's address carries `fullLog=1`, when `localStorage.zelkaFullLog` is "1", or when
 * the build was made with `VITE_FULL_LOG=1`. Read once per page load.
 */
export function fullLogRequested(): boolean {
  // Outside a Vite build (Node: tests, benchmarks) there is no build environment.
  const env = (import.meta as { env?: Partial<ImportMetaEnv> }).env;
  if (env === undefined || env.DEV === true || env.VITE_FULL_LOG === '1') {
    return true;
  }
  try {
    if (typeof location !== 'undefined' && new URLSearchParams(location.search).get('fullLog') === '1') {
      return true;
    }
    // A worker has no localStorage, and its address is its own script's: there the build decides.
    const storage = (globalThis as { localStorage?: { getItem(key: string): string | null } }).localStorage;
    return storage?.getItem(FULL_LOG_KEY) === '1';
  } catch {
    // Storage blocked by the browser's privacy settings.
    return false;
  }
}
