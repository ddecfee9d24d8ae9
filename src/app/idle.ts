/** Longest wait for an idle moment: a phone that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Resolves at the browser's next idle moment, so that work the screen in view does not need runs after
 * its paint and between the tasks of its start, never inside them.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
