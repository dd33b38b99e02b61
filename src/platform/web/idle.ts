/** How long an idle task waits at most when the page never goes idle (ms). */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the page is idle after what it is drawing now (the first screen, at start-up), or after
 * the time-out at the latest; where the browser has no idle callback, after the next frame's work.
 */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    window.setTimeout(task, 200);
  }
}
