import { wholeMillisBetween, type Clock, type PeriodicTimer, type Timers } from '../../platform/clock.ts';
import type { PageVisibility } from '../../platform/page_visibility.ts';

/** Looked at twice a second: a timer, so that a camera that stops is noticed without a frame to tell. */
const TICK_MS = 500;
/** Camera mode shows a frame rate of 0 this long after the last frame taken for analysis. */
const FRAME_RATE_STALE_MS = 2000;
/** This long without a frame while they run: lost when the page shows, paused while it is hidden. */
const NO_FRAMES_MS = 5000;

/** What the watchdog asks of the screen and tells it. */
export interface WatchedCamera {
  /** Camera mode is shown. */
  inCameraMode(): boolean;
  /** Microseconds, when the last camera frame was taken for analysis. */
  lastFrameMicros(): number;
  /** Frames are expected: camera mode with the frames started. */
  expectsFrames(): boolean;
  /** No frame handled for 2 s in camera mode: the frame rate is 0. Told at every look while it lasts. */
  frameRateStale(): void;
  /** The device went, or its frames stopped for 5 s while the page shows. */
  lost(): void;
  /** The frames stopped for 5 s while the page is hidden (a phone stops the camera of a page out of sight). */
  paused(sinceMicros: number): void;
  /** Back in sight after a pause that began at `sinceMicros`. */
  resumed(sinceMicros: number): void;
}

/**
 * Watches the camera's frames on a timer: the frame rate falls to 0 when they stop, the camera counts as lost
 * when its device goes or its frames stop while the page shows, and as paused while the page is hidden. The
 * time without frames counts only while frames are expected.
 */
export class CameraWatchdog {
  private lastArrival: number;
  /** When the frames stopped, while the monitoring is paused; else null. */
  private pausedSince: number | null = null;
  private readonly timer: PeriodicTimer;
  private readonly stopWatching: () => void;

  constructor(
    private readonly clock: Clock,
    timers: Timers,
    private readonly visibility: PageVisibility,
    private readonly camera: WatchedCamera,
  ) {
    this.lastArrival = clock.nowMicros();
    this.timer = timers.periodic(TICK_MS, () => this.look());
    this.stopWatching = visibility.onChange(() => this.visibilityChanged());
  }

  /** A frame came from the camera, analysed or not. */
  frameArrived(): void {
    this.lastArrival = this.clock.nowMicros();
  }

  /**
   * The open camera's device went. Outside camera mode the picture shown is another's: the camera counts as
   * lost once camera mode expects its frames again and none come.
   */
  trackEnded(): void {
    if (!this.camera.inCameraMode()) return;
    this.pausedSince = null;
    this.camera.lost();
  }

  stop(): void {
    this.timer.cancel();
    this.stopWatching();
  }

  private look(): void {
    const now = this.clock.nowMicros();
    const camera = this.camera;
    if (!camera.inCameraMode()) return;
    if (wholeMillisBetween(camera.lastFrameMicros(), now) >= FRAME_RATE_STALE_MS) camera.frameRateStale();
    if (!camera.expectsFrames()) {
      this.lastArrival = now;
      return;
    }
    if (this.pausedSince !== null || wholeMillisBetween(this.lastArrival, now) < NO_FRAMES_MS) return;
    if (this.visibility.isVisible) {
      camera.lost();
    } else {
      this.pausedSince = this.lastArrival;
      camera.paused(this.lastArrival);
    }
  }

  private visibilityChanged(): void {
    if (!this.visibility.isVisible || this.pausedSince === null) return;
    const since = this.pausedSince;
    this.pausedSince = null;
    // The camera has its time again to bring frames before it counts as lost.
    this.lastArrival = this.clock.nowMicros();
    this.camera.resumed(since);
  }
}
