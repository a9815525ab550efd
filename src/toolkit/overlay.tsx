import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

/** One entry of the app-wide overlay, floating above every route. */
export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  mounted = false;

  constructor(readonly builder: () => ReactNode) {}

  remove(): void {
    AppOverlay.remove(this);
  }
}

class OverlayStore {
  entries: OverlayEntry[] = [];

  constructor() {
    makeObservable(this, { entries: observableShallow, insert: action, remove: action });
  }

  insert(entry: OverlayEntry): void {
    if (entry.mounted) {
      return;
    }
    entry.mounted = true;
    this.entries = [...this.entries, entry];
  }

  remove(entry: OverlayEntry): void {
    entry.mounted = false;
    this.entries = this.entries.filter((e) => e !== entry);
  }
}

export const AppOverlay = new OverlayStore();

export const OverlayHost = observer(function OverlayHost(): ReactNode {
  return (
    <div className="overlay-host">
      {AppOverlay.entries.map((e) => (
        <div key={e.id} className="overlay-entry">
          {e.builder()}
        </div>
      ))}
    </div>
  );
});
