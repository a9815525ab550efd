import type { Bindings } from '../../toolkit/navigator';

/**
 * Binding of "/AudioPlayView". It registers nothing: the player uses the one permanent
 * `AudioPlayController` made at start-up, so entering the route never makes a second one.
 */
export class AudioPlayBinding implements Bindings {
  dependencies(): void {}
}
