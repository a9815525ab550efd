import type { Bindings } from '../../toolkit/navigator';

/** Registers nothing: `HistoryController` is registered at start-up. */
export class HistoryBinding implements Bindings {
  dependencies(): void {}
}
