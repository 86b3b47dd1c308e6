/** Runs `task` once the page is idle; where the browser cannot tell (Safari), after the tasks queued now. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task);
}
