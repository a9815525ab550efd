import '@fontsource/alef/400.css';
import '@fontsource/alef/700.css';
import './theme/units.css';
import './theme/app.css';

import { configure } from 'mobx';
import { createRoot } from 'react-dom/client';

import { showFailure } from './app_failure';
import { launchRequests } from './base/launch_requests';
import { loadAppConfig, settings } from './base/settings';
import { ZelkaConfig } from './base/zelka_config';
import { Persistence } from './model/manager/persistence';
import { MyApp } from './my_app';
import { MobileAds } from './platform/ads/mobile_ads';
import { markPageVisibility } from './platform/app_lifecycle';
import { downloadManager } from './platform/downloader/download_manager';
import { registerServiceWorker } from './platform/service_worker';
import { setStatusBarStyle } from './platform/status_bar';
import { installDatabaseDebugHook } from './sqlite/debug_hook';
import { installThemeCss } from './theme/zelka_theme_light';
import { ScreenUtil } from './toolkit/units';

// Observed state changes only inside actions; a change outside one is logged (builds that keep
// MobX's checks: development, the unit tests and the end-to-end build), and the tests fail on it.
configure({ enforceActions: 'observed' });

/** Entry of the opera edition; the steps run strictly in this order. */
async function main_xiqu(): Promise<void> {
  // The UI binding: screen size and palette, needed before anything is drawn.
  ScreenUtil.bindToWindow();
  installThemeCss(document.documentElement);
  // The page's first script asked for the deployment's settings (and maybe the credentials) before
  // this one arrived; the launch screen does not wait for them: what reads them waits (the ads
  // layer, the audio service, the credentials, and the main view through the edition).
  const launch = launchRequests();
  const deployment = loadAppConfig(document.baseURI, launch?.settings);
  // The ads layer starts beside the rest (its network comes from the settings); never waited for.
  void deployment.then(() =>
    MobileAds.instance.initialize({ network: settings().adNetwork, adServerUrl: settings().adServerUrl }),
  );
  await Persistence.init();
  // The platform download manager; its callback is registered by the download controller.
  await downloadManager.initialize({ debug: true, ignoreSsl: false });
  const config = ZelkaConfig.shared;
  void deployment.then(() => config.setFlavorsType());
  if (launch !== undefined) {
    // One read of the cache's key for the page: the first script has started it.
    config.setSecretKeyProvider(launch.secretKeys);
  }
  // A later start reads its sealed credentials: their key is read beside the first render.
  config.prepareCredentialCache();
  const root = document.getElementById('root');
  if (root === null) {
    throw new Error('index.html has no #root');
  }
  // An error no screen caught takes the whole tree down; the page then says so instead of going blank.
  createRoot(root, { onUncaughtError: (error) => setTimeout(() => showFailure(error), 0) }).render(<MyApp />);
  setStatusBarStyle({ transparent: true, darkIcons: true });
  markPageVisibility();
  // The worker is told the deployment's buckets, so it waits for the settings too.
  void deployment.then(() => {
    const s = settings();
    registerServiceWorker({
      scheme: s.ossScheme,
      endpoint: s.ossEndpoint,
      buckets: [s.operaBucket, s.storytellingBucket, s.crosstalkBucket],
    });
  });
  installDatabaseDebugHook();
}

main_xiqu().catch(showFailure);
