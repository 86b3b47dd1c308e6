import type { Timers } from '../../platform/clock.ts';
import type { PageVisibility } from '../../platform/page_visibility.ts';

const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;

/**
 * Opens a lost camera again, with growing pauses between the attempts (1 s, doubled up to 30 s), and at once
 * when the page comes back in sight; one attempt at a time, until one succeeds or it is stopped.
 */
export class CameraReopener {
  private active = false;
  private trying = false;
  private pauseMs = FIRST_PAUSE_MS;
  /** Counts scheduled attempts, so that an attempt made meanwhile cancels the one waiting. */
  private serial = 0;
  private readonly stopWatching: () => void;

  /** `reopen` makes one attempt and resolves to whether the camera runs again; `back` hears the success. */
  constructor(
    private readonly timers: Timers,
    visibility: PageVisibility,
    private readonly reopen: () => Promise<boolean>,
    private readonly back: () => void,
  ) {
    this.stopWatching = visibility.onChange(() => {
      if (this.active && visibility.isVisible) void this.attempt();
    });
  }

  /** Whether attempts are being made. */
  get isActive(): boolean {
    return this.active;
  }

  /** Starts the attempts, the first after the shortest pause; already active, it goes on as it was. */
  begin(): void {
    if (this.active) return;
    this.active = true;
    this.pauseMs = FIRST_PAUSE_MS;
    this.schedule();
  }

  /** No more attempts (another camera was picked, the screen went). */
  stop(): void {
    this.active = false;
    this.serial++;
  }

  /** Stops for good, also the watching of the page. */
  dispose(): void {
    this.stop();
    this.stopWatching();
  }

  private schedule(): void {
    const serial = ++this.serial;
    this.timers.after(this.pauseMs, () => {
      if (serial === this.serial) void this.attempt();
    });
  }

  private async attempt(): Promise<void> {
    if (!this.active || this.trying) return;
    this.trying = true;
    this.serial++;
    const ok = await this.reopen().catch(() => false);
    this.trying = false;
    if (!this.active) return;
    if (ok) {
      this.active = false;
      this.back();
      return;
    }
    this.pauseMs = Math.min(this.pauseMs * 2, LONGEST_PAUSE_MS);
    this.schedule();
  }
}
