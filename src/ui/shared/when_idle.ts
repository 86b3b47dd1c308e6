/** Calls `run` once the page is idle; where the browser cannot tell (Safari), after the tasks queued now. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run());
  else setTimeout(run);
}
