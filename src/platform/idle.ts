/**
 * Runs `work` once the page has nothing more urgent to do (an idle period), at the latest after
 * `timeoutMs`. Gives the cancel.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/** Runs `work` right after the next frame has been drawn. */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  // A task queued from a frame callback runs once that frame has been handed to the compositor.
  requestAnimationFrame(() => setTimeout(work, 0));
}
