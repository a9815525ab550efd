/**
 * index.html draws the launch screen before any script runs (`data-launch-markup`), and React's
 * first commit replaces it with the launch view: the same boxes by the same rules, so only the
 * spinner would show the change, its arcs starting their turn over. The view reads where the drawn
 * arcs stand while it first renders (the commit has not replaced them yet) and sets its own there.
 */

/** Where each arc of the drawn spinner started turning; undefined when there is none or it does not turn. */
export function launchSpinnerStarts(): (CSSNumberish | null)[] | undefined {
  if (typeof document === 'undefined') {
    return undefined;
  }
  const arcs = [...document.querySelectorAll<HTMLElement>('[data-launch-markup] .three-arc > span')];
  const animations = arcs.map((arc) => turnOf(arc));
  // A paused spinner (the page out of sight) has no place to hand on: the view's starts as usual.
  if (animations.length === 0 || animations.some((a) => a === undefined || a.playState !== 'running')) {
    return undefined;
  }
  return animations.map((a) => a?.startTime ?? null);
}

/** Sets the arcs of the spinner in `box` where the drawn spinner's stood. */
export function continueSpinner(box: HTMLElement | null, starts: (CSSNumberish | null)[] | undefined): void {
  if (box === null || starts === undefined) {
    return;
  }
  box.querySelectorAll<HTMLElement>('.three-arc > span').forEach((arc, i) => {
    const start = starts[i];
    const animation = turnOf(arc);
    if (start !== null && start !== undefined && animation?.playState === 'running') {
      animation.startTime = start;
    }
  });
}

function turnOf(arc: HTMLElement): Animation | undefined {
  return typeof arc.getAnimations === 'function' ? arc.getAnimations()[0] : undefined;
}

/**
 * How long index.html's launch screen waits for its logo before it shows without it. The logo comes
 * with the first script, a few KB each; only a logo much slower than the page is not waited for.
 */
export const LOGO_WAIT_MS = 500;

/**
 * Shows index.html's launch screen (hidden by its own rule until then) once its logo is in, so the
 * first frame painted is the whole picture, never the slogan and spinner without the logo. A logo
 * that fails, or takes longer than `limitMs`, is not waited for. Resolves once it is shown.
 */
export function revealLaunchMarkup(doc: Document, limitMs = LOGO_WAIT_MS): Promise<void> {
  const markup = doc.querySelector('[data-launch-markup]');
  if (markup === null) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const show = (): void => {
      clearTimeout(timer);
      markup.setAttribute('data-launch-shown', '');
      resolve();
    };
    const timer = setTimeout(show, limitMs);
    const logo = markup.querySelector('img');
    if (logo === null || logo.complete) {
      show();
      return;
    }
    logo.addEventListener('load', show, { once: true });
    logo.addEventListener('error', show, { once: true });
  });
}
