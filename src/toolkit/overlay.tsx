/*
 * Keeps a list of layers that float above the routes and draws them in insertion order. An entry
 * shows nothing until it is inserted into the shared store; the host observes that list and
 * renders each entry's builder inside its own boundary.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { ScreenBoundary } from './screen_boundary';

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
    // A second insert is ignored, so the ids used as React keys stay unique.
    if (entry.mounted) {
      return;
    }
    entry.mounted = true;
    this.entries = [...this.entries, entry];
  }

  remove(entry: OverlayEntry): void {
    // Clearing the flag lets the same entry be inserted again later.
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
          {/* An entry that fails shows nothing; the screens under it stay. */}
          <ScreenBoundary label="overlay entry" fallback={() => null}>
            <OverlayContent entry={e} />
          </ScreenBoundary>
        </div>
      ))}
    </div>
  );
});

/**
 * Runs the builder as a component below the boundary; called directly in the host, its error would
 * escape that boundary.
 */
function OverlayContent(props: { entry: OverlayEntry }): ReactNode {
  return props.entry.builder();
}
