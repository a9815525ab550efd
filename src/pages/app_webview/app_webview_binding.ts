/*
 * Hands the registry a factory for the web page screen's controller rather than a finished
 * instance.
 */
import type { Bindings } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { AppWebviewController } from './app_webview_controller';

export class AppWebviewBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(AppWebviewController, () => new AppWebviewController());
  }
}
