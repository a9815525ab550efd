/*
 * Finds an executable browser for the tests by checking CHROMIUM_PATH first and then the folders
 * on PATH, and throws when neither gives one.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system Chromium: CHROMIUM_PATH, else the first browser on PATH. Never downloads one. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      // A wrong explicit path stops here instead of silently falling back to another browser.
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
    }
  }
  // Folder order outranks name order: google-chrome in an earlier folder beats chromium in a later
  // one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) so that `chromium` is on PATH, ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}
