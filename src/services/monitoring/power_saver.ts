import type { CameraFrameSource } from '../../models/camera_image.ts';
import type { Detection } from '../../models/detection.ts';
import { wholeMillisBetween, type Clock } from '../../platform/clock.ts';
import type { PageVisibility } from '../../platform/page_visibility.ts';
import type { Detector } from '../detector/detector.ts';

/** With nothing changing, one analysis a second: light changes slowly, and a still person stays found. */
export const HEARTBEAT_MS = 1000;
/** While the page is hidden and frames still come, one every 5 s. */
export const HIDDEN_HEARTBEAT_MS = 5000;
const RATE_WINDOW_MS = 1000;

/**
 * The power saver ("Tiết kiệm pin") on the camera's frame path. On, each frame goes to the detector's change
 * test first: a frame that shows no change since the last analysed one is not analysed, except one heartbeat
 * a second (5 s while the page is hidden); a frame with change is analysed at once. Off, every frame is
 * analysed, as without it. Counts the analyses a second for the header.
 */
export class PowerSaver {
  /** When the last analysis was asked for, or null: the next frame is analysed whatever it shows. */
  private lastAnalysis: number | null = null;
  private windowStart: number;
  private inWindow = 0;
  private rate = 0;
  private changedRate = false;

  constructor(
    private readonly detector: Detector,
    private readonly clock: Clock,
    private readonly visibility: PageVisibility,
  ) {
    this.windowStart = clock.nowMicros();
  }

  /**
   * Analyses the camera frame, or with the saver `on` finds it still and does not: null, and what the last
   * analysis showed stands.
   */
  async detect(
    image: CameraFrameSource,
    sensorOrientation: number,
    on: boolean,
  ): Promise<Detection[] | null> {
    const now = this.clock.nowMicros();
    let found: Detection[] | null;
    if (on) {
      const period = this.visibility.isVisible ? HEARTBEAT_MS : HIDDEN_HEARTBEAT_MS;
      const heartbeat = this.lastAnalysis === null || wholeMillisBetween(this.lastAnalysis, now) >= period;
      found = await this.detector.detectOnChange(image, sensorOrientation, heartbeat);
    } else {
      // Off, the detector forgets its reference: switched on later, the first frame is analysed.
      found = await this.detector.detectFromCameraImage(image, sensorOrientation);
    }
    this.count(now, found !== null);
    return found;
  }

  /** Analyses in the last completed second. */
  get analysesPerSecond(): number {
    return this.rate;
  }

  /** The last frame counted ended a window with another rate than the one before. */
  get rateChanged(): boolean {
    return this.changedRate;
  }

  /** The next frame is analysed whatever it shows: what the screen showed was cleared. */
  reset(): void {
    this.lastAnalysis = null;
  }

  private count(now: number, analysed: boolean): void {
    this.changedRate = false;
    if (wholeMillisBetween(this.windowStart, now) >= RATE_WINDOW_MS) {
      this.changedRate = this.inWindow !== this.rate;
      this.rate = this.inWindow;
      this.inWindow = 0;
      this.windowStart = now;
    }
    if (analysed) {
      this.lastAnalysis = now;
      this.inWindow++;
    }
  }
}
