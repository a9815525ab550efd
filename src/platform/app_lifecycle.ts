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
  let wasHidden = doc.visibilityState === 'hidden';
  const onChange = (): void => {
    if (doc.visibilityState === 'hidden') {
      if (!wasHidden) {
        wasHidden = true;
        observer.onAppStateChanged(AppLifecycleState.hidden);
      }
    } else if (wasHidden) {
      wasHidden = false;
      observer.onAppStateChanged(AppLifecycleState.resumed);
    }
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
