/** The application's lifecycle as the page sees it (Page Visibility). */
export enum AppLifecycleState {
  resumed = 'resumed',
  hidden = 'hidden',
}

export interface AppStateObserver {
  onAppStateChanged(state: AppLifecycleState): void;
}

/**
 * Tells the observer "hidden" when the page leaves the screen and "resumed" when it is visible
 * again after that; the first showing of the page is no resume. Returns the remover.
 */
export function addAppStateObserver(observer: AppStateObserver, doc: Document = document): () => void {
  let first = true;
  return onPageVisibility((hidden) => {
    if (first) {
      first = false;
      return;
    }
    observer.onAppStateChanged(hidden ? AppLifecycleState.hidden : AppLifecycleState.resumed);
  }, doc);
}

/** The part of a window the page-leave watch uses; tests hand in a fake. */
export interface PageLeaveTarget {
  readonly document: { readonly visibilityState: string };
  addEventListener(type: 'pagehide' | 'visibilitychange', listener: () => void, capture: boolean): void;
  removeEventListener(type: 'pagehide' | 'visibilitychange', listener: () => void, capture: boolean): void;
}

/**
 * Calls back whenever the page may be about to go away without another word: it went out of
 * sight (another app, the lock screen, a tab closed on a phone) or it is being unloaded, when
 * only what it starts at once still gets done. Returns the remover.
 *
 * The listeners are the window's capturing ones, which the browser calls before any listener on
 * the document and before the window's own others: what must be kept is written before any other
 * work on the event (the page may be frozen or killed right after it).
 */
export function onPageLeave(
  listener: () => void,
  target: PageLeaveTarget | undefined = typeof window === 'undefined' ? undefined : window,
): () => void {
  if (target === undefined) {
    return () => {};
  }
  const doc = target.document;
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') {
      listener();
    }
  };
  target.addEventListener('visibilitychange', onVisibility, true);
  target.addEventListener('pagehide', listener, true);
  return () => {
    target.removeEventListener('visibilitychange', onVisibility, true);
    target.removeEventListener('pagehide', listener, true);
  };
}

/**
 * Whether the page is out of sight, for the app to do no more than it must then; the listener is
 * told at once and at every change. Returns the remover.
 */
export function onPageVisibility(
  listener: (hidden: boolean) => void,
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): () => void {
  if (doc === undefined) {
    return () => {};
  }
  let hidden = doc.visibilityState === 'hidden';
  listener(hidden);
  const onChange = (): void => {
    const now = doc.visibilityState === 'hidden';
    if (now !== hidden) {
      hidden = now;
      listener(hidden);
    }
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

/**
 * Keeps `data-page-hidden` on the root element while the page is out of sight: the style sheet
 * pauses every animation then (a turning record nobody sees costs the main thread each frame).
 */
export function markPageVisibility(doc: Document = document): () => void {
  return onPageVisibility((hidden) => {
    if (hidden) {
      doc.documentElement.dataset.pageHidden = 'true';
    } else {
      delete doc.documentElement.dataset.pageHidden;
    }
  }, doc);
}
