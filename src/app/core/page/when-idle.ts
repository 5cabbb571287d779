/** How long a wait for an idle moment lasts at most. */
const IDLE_TIMEOUT_MS = 2000;

/** Resolves once the browser has nothing more urgent to do, so that work started early never holds up a page. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
