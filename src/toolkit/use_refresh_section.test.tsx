// @vitest-environment jsdom
import { act, type ReactNode, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Controller } from './controller';
import { useRefreshSection } from './use_controller';

// React reads this global to decide whether `act` is supported here. Without it, the `act` calls
// below would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class StageController extends Controller {
  stage = 'none';
}

/** Shows the stage; `onDrawn` runs in the commit, before the view's effects subscribe. */
function StageView(props: { controller: StageController; onDrawn?: () => void }): ReactNode {
  useRefreshSection(props.controller, 'stage');
  const { onDrawn } = props;
  useLayoutEffect(() => onDrawn?.(), [onDrawn]);
  return <p>{props.controller.stage}</p>;
}

describe('useRefreshSection', () => {
  let host: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    host = document.createElement('div');
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root.unmount());
  });

  it('an update that comes between the first render and the subscription still rebuilds the section', () => {
    const c = new StageController();
    // The update is sent only once, so the redraw it causes can't start another.
    let once = true;
    const early = (): void => {
      if (once) {
        once = false;
        c.stage = 'built';
        c.update(['stage']);
      }
    };
    // The first render draws 'none', then the layout effect sets 'built' and updates while nothing
    // is subscribed yet. The redraw comes from React reading the refresh count again after the
    // commit and finding it changed.
    act(() => root.render(<StageView controller={c} onDrawn={early} />));
    expect(host.textContent).toBe('built');
  });

  it('rebuilds on its own id only, and not after it is gone', () => {
    const c = new StageController();
    act(() => root.render(<StageView controller={c} />));
    c.stage = 'other';
    // `stage` is a plain field, so changing it draws nothing by itself. An update under another id
    // must leave the old text standing.
    act(() => c.update(['AppView']));
    expect(host.textContent).toBe('none');
    act(() => c.update(['stage']));
    expect(host.textContent).toBe('other');
    act(() => root.render(<p>gone</p>));
    c.stage = 'later';
    // Replacing the view has ended its subscription, so this update has no listener left.
    act(() => c.update(['stage']));
    expect(host.textContent).toBe('gone');
  });
});
