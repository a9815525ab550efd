import type { Bindings } from '../../toolkit/navigator';

/** Registers nothing: the root registers `IndexController` at start-up. */
export class IndexBinding implements Bindings {
  dependencies(): void {}
}
