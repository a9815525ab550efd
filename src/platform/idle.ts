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

/**
 * Runs `work` once the next frame has been drawn (a task after it), so whatever it starts cannot
 * hold that frame back. A page out of sight draws no frame: with `limitMs`, `work` runs after that
 * long at the latest. It runs once either way.
 */
export function afterNextFrame(work: () => void, limitMs?: number): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  let done = false;
  const once = (): void => {
    if (!done) {
      done = true;
      clearTimeout(limit);
      work();
    }
  };
  const limit = limitMs === undefined ? undefined : setTimeout(once, limitMs);
  requestAnimationFrame(() => setTimeout(once, 0));
}
