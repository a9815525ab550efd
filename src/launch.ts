// The page's only script tag, a few KB: it asks for the settings file and, when the launch needs
// them, fresh credentials; shows index.html's launch screen once its logo is in; and only once that
// screen is drawn does it run the app (whose code has been on its way since the first bytes), so
// the app's start-up never holds up the first frame. The app takes what was started here from
// base/launch_requests.
import { showFailure } from './app_failure';
import { startLaunchRequests } from './base/launch_requests';
import { revealLaunchMarkup } from './pages/app_home/view/launch_markup';
import { checkConnectivity } from './platform/connectivity';
import { httpGet } from './platform/http';
import { afterNextFrame } from './platform/idle';
import { openPreferenceStore } from './platform/preferences';
import { defaultSecretKeyProvider } from './platform/secure_store';

startLaunchRequests(document.baseURI, {
  get: httpGet,
  connection: checkConnectivity,
  openPreferences: openPreferenceStore,
  secretKeys: defaultSecretKeyProvider(),
  now: () => Date.now(),
  clock: () => performance.now(),
});

revealLaunchMarkup(document)
  // A page out of sight draws no frame: the app does not wait more than 100 ms for one.
  .then(() => new Promise<void>((drawn) => afterNextFrame(drawn, 100)))
  .then(() => import('./main_xiqu'))
  .catch(showFailure);
