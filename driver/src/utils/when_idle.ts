/** How long work put off to an idle moment may wait for one on a page that is never idle. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` at the page's next idle moment, which comes only once the frame being drawn is on
 * screen, so that work nobody waits for (fetching code ahead of need, opening the audio output)
 * never holds back a frame the driver does wait for. Returns a function that cancels it if it
 * has not run yet.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  // Without idle callbacks (Safari, test DOMs), a later task: at least not inside this one.
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
