import { createContext, useContext, useEffect, useReducer, useState } from 'react';

import type { Controller } from './controller';
import { Registry, type TypeKey } from './registry';

/** The id of the route a view belongs to; lookups made under it tie the controller to the route. */
export const RouteIdContext = createContext<number | undefined>(undefined);

/** Finds the view's controller by type, once per mounted view. */
export function useController<T>(key: TypeKey<T>): T {
  const routeId = useContext(RouteIdContext);
  const [instance] = useState(() => Registry.find(key, routeId));
  return instance;
}

/** Re-renders only when `controller.update([id])` is called. */
export function useRefreshSection(controller: Controller, id: string): number {
  const [tick, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.onRefresh(id, bump), [controller, id]);
  return tick;
}
