import { Nav } from '../toolkit/navigator';

/** What end-to-end tests reach routes through that no screen of this edition opens: their names. */
export const routesDebugApi = {
  toNamed: (name: string, args?: unknown): boolean => Nav.toNamed(name, { arguments: args }),
  currentRoute: (): string => Nav.currentRoute,
};

export type RoutesDebugApi = typeof routesDebugApi;

/** Puts the navigator's calls on window.__zelkaDebug.routes, beside whatever else is there. */
export function installRoutesDebugHook(): void {
  if (typeof window === 'undefined') {
    return;
  }
  const w = window as unknown as { __zelkaDebug?: Record<string, unknown> };
  w.__zelkaDebug = { ...(w.__zelkaDebug ?? {}), routes: routesDebugApi };
}
