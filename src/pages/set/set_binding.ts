import type { Bindings } from '../../toolkit/navigator';

/** Registers nothing: `SetController` is registered at start-up. */
export class SetBinding implements Bindings {
  dependencies(): void {}
}
