import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';

/**
 * A view whose code is fetched the first time it is needed (or when `preload` runs first). Until
 * the code is in, it renders nothing; once loaded, it renders at once. A fetch that fails is
 * thrown to the host's error boundary; the next mount (a retry, the route entered again) fetches
 * anew.
 */
export interface LazyView<P extends object = Record<string, never>> {
  (props: P): ReactNode;
  displayName?: string;
  /** Fetches the code now; never rejects (a failure shows when the view is rendered). */
  preload(): Promise<void>;
  readonly loaded: boolean;
}

interface Loaded<P> {
  component?: ComponentType<P>;
  error?: unknown;
}

export function lazyView<P extends object = Record<string, never>>(
  load: () => Promise<ComponentType<P>>,
  name = 'LazyView',
): LazyView<P> {
  let component: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => {
        component = c;
        return c;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const view = function LazyView(props: P): ReactNode {
    const [state, setState] = useState<Loaded<P>>(() => ({ component }));
    useEffect(() => {
      if (state.component !== undefined || state.error !== undefined) {
        return undefined;
      }
      let live = true;
      start().then(
        (c) => live && setState({ component: c }),
        (error: unknown) => live && setState({ error }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    if (state.error !== undefined) {
      throw state.error;
    }
    return state.component === undefined ? null : createElement(state.component, props);
  } as LazyView<P>;
  view.displayName = name;
  view.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  Object.defineProperty(view, 'loaded', { get: () => component !== undefined });
  return view;
}
