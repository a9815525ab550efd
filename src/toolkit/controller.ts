/**
 * Base of every screen controller. The registry runs `onInit` when it makes the controller,
 * `onReady` once its view has shown its first frame, and `onClose` when it disposes it.
 */
export abstract class Controller {
  private readonly refreshers = new Map<string, Set<() => void>>();
  /** How many times each id has been updated: a section that subscribes late still sees it. */
  private readonly refreshCounts = new Map<string, number>();
  /** Set by the registry once `onClose` has run. */
  isClosed = false;

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  /** Asks every section registered under one of `ids` to rebuild. */
  update(ids: readonly string[]): void {
    for (const id of ids) {
      this.refreshCounts.set(id, this.refreshCount(id) + 1);
      for (const fn of this.refreshers.get(id) ?? []) {
        fn();
      }
    }
  }

  /** How many times `update` has named `id`. */
  refreshCount(id: string): number {
    return this.refreshCounts.get(id) ?? 0;
  }

  /** Used by `RefreshSection`: rebuild only on an explicit `update([id])`. */
  onRefresh(id: string, fn: () => void): () => void {
    let set = this.refreshers.get(id);
    if (set === undefined) {
      set = new Set();
      this.refreshers.set(id, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  }
}
