import { observer } from 'mobx-react-lite';
import { createElement, type ReactNode } from 'react';

import { Nav, type RouteEntry, viewOf } from './navigator';
import { ScreenBoundary, ScreenFailure } from './screen_boundary';
import { RouteIdContext } from './use_controller';

/** A route that failed offers the way back to the one below it; the first route can only retry. */
function routeFailure(entry: RouteEntry, retry: () => void): ReactNode {
  const below = Nav.stack.indexOf(entry) > 0;
  return <ScreenFailure onRetry={retry} onBack={below ? () => Nav.back() : undefined} />;
}

const RouteFrame = observer(function RouteFrame(props: { entry: RouteEntry; isTop: boolean }): ReactNode {
  const { entry, isTop } = props;
  const kind = entry.page.transition === 'downToUp' ? 'up' : 'default';
  const classes = ['route', `route-enter-${kind}`];
  if (entry.leaving) {
    classes.push(`route-exit-${kind}`);
  } else if (!isTop) {
    classes.push('route-covered');
  }
  return (
    <section
      className={classes.join(' ')}
      data-route={entry.name}
      aria-hidden={isTop ? undefined : true}
      inert={isTop ? undefined : true}
      // Each screen is the page's main landmark, or a named dialog; only the top one is exposed.
      role={entry.page.fullscreenDialog === true ? 'dialog' : 'main'}
      aria-modal={entry.page.fullscreenDialog === true ? true : undefined}
      aria-label={entry.page.label}
    >
      {/* Each route fails on its own: whatever a screen throws while it renders stays in its frame. */}
      <ScreenBoundary label={`route ${entry.name}`} fallback={(retry) => routeFailure(entry, retry)}>
        <RouteIdContext.Provider value={entry.id}>
          {createElement(viewOf(entry.page))}
        </RouteIdContext.Provider>
      </ScreenBoundary>
    </section>
  );
});

/** Every route of the stack stays mounted (screens below keep their state); the top one shows. */
export const NavigatorView = observer(function NavigatorView(): ReactNode {
  const top = Nav.current;
  const entries = [...Nav.stack, ...Nav.leaving].sort((a, b) => a.id - b.id);
  return (
    <div className="navigator">
      {entries.map((e) => (
        <RouteFrame key={e.id} entry={e} isTop={e === top} />
      ))}
    </div>
  );
});
