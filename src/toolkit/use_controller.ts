import { createContext, useCallback, useContext, useMemo, useState, useSyncExternalStore } from 'react';

import type { Controller } from './controller';
import { Registry, type TypeKey } from './registry';
import { makingIn, ScreenModalContext, ScreenOnView, ScreenTabContext } from './screen_on_view';

/** The id of the route a view belongs to; lookups made under it tie the controller to the route. */
export const RouteIdContext = createContext<number | undefined>(undefined);

/**
 * Finds the view's controller by type, once per mounted view. One made by this lookup learns its
 * screen (route and tab) from where the view is built.
 */
export function useController<T>(key: TypeKey<T>): T {
  const routeId = useContext(RouteIdContext);
  const tab = useContext(ScreenTabContext);
  const [instance] = useState(() => makingIn({ routeId, tab }, () => Registry.find(key, routeId)));
  return instance;
}

/** The screen the view is built in: its dialog, else its route and tab. */
export function useScreenOnView(): ScreenOnView {
  const routeId = useContext(RouteIdContext);
  const tab = useContext(ScreenTabContext);
  const modalId = useContext(ScreenModalContext);
  return useMemo(
    () => new ScreenOnView(modalId !== undefined ? { modalId } : { routeId, tab }),
    [routeId, tab, modalId],
  );
}

/**
 * Re-renders only when `controller.update([id])` is called, also by an update that came between
 * the first render and the subscription (a controller whose start-up work is all at hand can get
 * that far before the view's effects have run).
 */
export function useRefreshSection(controller: Controller, id: string): number {
  const subscribe = useCallback((changed: () => void) => controller.onRefresh(id, changed), [controller, id]);
  return useSyncExternalStore(subscribe, () => controller.refreshCount(id));
}
