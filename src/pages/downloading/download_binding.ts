import type { Bindings } from '../../toolkit/navigator';

/** Both download screens use the controller made at start-up: nothing to register. */
export class DownloadBinding implements Bindings {
  dependencies(): void {}
}
