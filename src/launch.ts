// The page's first script, a few KB, loaded on its own ahead of the app: the settings file and,
// when the launch needs them, fresh credentials are asked for while the app's script is still on
// its way, and index.html's launch screen is shown once its logo is in. The app imports this
// module, so it runs once and first; `launchRequests()` hands over what it started.
import { startLaunchRequests } from './base/launch_requests';
import { revealLaunchMarkup } from './pages/app_home/view/launch_markup';
import { checkConnectivity } from './platform/connectivity';
import { httpGet } from './platform/http';
import { openPreferenceStore } from './platform/preferences';
import { defaultSecretKeyProvider } from './platform/secure_store';

startLaunchRequests(document.baseURI, {
  get: httpGet,
  connection: checkConnectivity,
  openPreferences: openPreferenceStore,
  secretKeys: defaultSecretKeyProvider(),
  now: () => Date.now(),
});
revealLaunchMarkup(document);

export { launchRequests } from './base/launch_requests';
