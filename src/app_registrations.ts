/*
 * Wires the API provider, the repository and the controllers into Registry, with classes as the
 * keys. The lazy factories form a chain: the first lookup of a controller that needs the
 * repository builds the repository, which in turn looks up the provider. The two abstract classes
 * are the keys for those, so code that looks them up does not name the concrete class.
 */
import { AbstractZelkaApiProvider, ZelkaApiProvider } from './base/zelka_api_provider';
import { AbStractZelkaApiRepository, ZelkaApiRepository } from './base/zelka_api_repository';
import { AppHomeController } from './pages/app_home/app_home_controller';
import { AudioPlayController } from './pages/audio_play/audio_play_controller';
import { installPlaybackDebugHook } from './pages/audio_play/debug_hook';
import { CollectionController } from './pages/collection/collection_controller';
import { installDownloadDebugHook } from './pages/downloading/debug_hook';
import { DownloadController } from './pages/downloading/download_controller';
import { HistoryController } from './pages/history/history_controller';
import { IndexController } from './pages/index/index_controller';
import { SetController } from './pages/set/set_controller';
import { installRoutesDebugHook } from './routes/debug_hook';
import { debugLog } from './shared/logger/logger_utils';
import { Registry } from './toolkit/registry';

/**
 * The root's start-up hook: process-wide registrations, run once before the first route shows.
 * Permanent controllers are made now; the others are built at their first lookup.
 */
export function registerGlobalDependencies(): void {
  debugLog('项目初始化');
  // Built before the provider and the repository are registered, so its constructor runs too early
  // to look either of them up.
  Registry.put(AudioPlayController, new AudioPlayController(), { permanent: true });
  installPlaybackDebugHook();
  installRoutesDebugHook();
  Registry.lazyPut(AbstractZelkaApiProvider, () => new ZelkaApiProvider());
  Registry.put(DownloadController, new DownloadController(), { permanent: true });
  installDownloadDebugHook();
  // The find call sits inside the factory, so it runs at the first lookup of the repository.
  // Called outside it, it would ask for the provider during start-up.
  Registry.lazyPut(
    AbStractZelkaApiRepository,
    () => new ZelkaApiRepository(Registry.find(AbstractZelkaApiProvider)),
  );
  Registry.lazyPut(AppHomeController, () => new AppHomeController(Registry.find(AbStractZelkaApiRepository)));
  Registry.lazyPut(IndexController, () => new IndexController());
  Registry.lazyPut(HistoryController, () => new HistoryController(Registry.find(AbStractZelkaApiRepository)));
  Registry.lazyPut(
    CollectionController,
    () => new CollectionController(Registry.find(AbStractZelkaApiRepository)),
  );
  Registry.lazyPut(SetController, () => new SetController());
}
