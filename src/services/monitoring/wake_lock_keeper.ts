import { ignore } from '../../models/ignore.ts';
import type { PageVisibility } from '../../platform/page_visibility.ts';
import type { ScreenWakeLock } from '../../platform/screen_wake_lock.ts';

/**
 * Holds the screen wake lock while `wanted` says so and the page is visible, and releases it otherwise. Only
 * changes are passed on, except that a page that became visible asks once more: hiding it lost the lock.
 */
export class WakeLockKeeper {
  /** Whether the lock was last asked for (true) or released (false). */
  private held = false;
  private stopped = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly lock: ScreenWakeLock,
    private readonly visibility: PageVisibility,
    private readonly wanted: () => boolean,
  ) {
    this.stopWatching = visibility.onChange(() => this.sync(true));
  }

  /** Brings the lock in step with `wanted`; `again` asks for a wanted lock even when it was asked for already. */
  sync(again = false): void {
    const wanted = !this.stopped && this.wanted() && this.visibility.isVisible;
    if (wanted === this.held && !(again && wanted)) return;
    this.held = wanted;
    void (wanted ? this.lock.acquire() : this.lock.release()).catch(ignore);
  }

  /** Stops following the page and lets the lock go for good. */
  stop(): void {
    this.stopped = true;
    this.stopWatching();
    this.sync();
  }
}
