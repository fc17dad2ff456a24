/** How long work put off to an idle moment may wait for one on a page that is never idle. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the page has painted its next frame and then found an idle moment, so that
 * work nobody waits for (fetching code ahead of need, opening the audio output) never holds back
 * a frame the driver does wait for. Returns a function that cancels it if it has not run yet.
 */
export function whenIdle(task: () => void): () => void {
  let cancel = () => {};
  const idle = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
      cancel = () => cancelIdleCallback(handle);
    } else {
      // Without idle callbacks (Safari), a task queued after the frame still runs after its paint.
      const timer = setTimeout(task, 0);
      cancel = () => clearTimeout(timer);
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(idle);
    cancel = () => cancelAnimationFrame(frame);
  } else {
    idle();
  }
  return () => cancel();
}
