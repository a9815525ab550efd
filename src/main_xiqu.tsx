import '@fontsource/alef/400.css';
import '@fontsource/alef/700.css';
import './theme/app.css';

import { configure } from 'mobx';
import { createRoot } from 'react-dom/client';

import { loadAppConfig } from './base/settings';
import { ZelkaConfig } from './base/zelka_config';
import { Persistence } from './model/manager/persistence';
import { MyApp } from './my_app';
import { registerServiceWorker } from './platform/service_worker';
import { installDatabaseDebugHook } from './platform/sqlite/debug_hook';
import { setStatusBarStyle } from './platform/status_bar';
import { installThemeCss } from './theme/zelka_theme_light';
import { ScreenUtil } from './toolkit/units';

// Controllers change their observable fields from plain methods and callbacks.
configure({ enforceActions: 'never' });

/** Entry of the opera edition; the steps run strictly in this order. */
async function main_xiqu(): Promise<void> {
  // The UI binding: screen size and palette, needed before anything is drawn.
  ScreenUtil.bindToWindow();
  installThemeCss(document.documentElement);
  // The deployment's settings, before anything reads them (never blocks for long).
  await loadAppConfig(document.baseURI);
  await Persistence.init();
  ZelkaConfig.shared.setFlavorsType();
  const root = document.getElementById('root');
  if (root === null) {
    throw new Error('index.html has no #root');
  }
  createRoot(root).render(<MyApp />);
  setStatusBarStyle({ transparent: true, darkIcons: true });
  registerServiceWorker();
  installDatabaseDebugHook();
}

void main_xiqu();
