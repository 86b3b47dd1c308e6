/** Frames in a row with a detection inside the region before an intrusion starts. */
export const STEADY_START_FRAMES = 2;
/** How long no detection may be seen inside the region before an intrusion ends. */
export const STEADY_QUIET_MS = 2000;

/** What one analysed frame means for the warning. */
export interface IntrusionStep {
  /** Whether the warning shows after this frame. */
  readonly isIntrusion: boolean;
  /** True on the frame that starts an intrusion: the one alert it gets. */
  readonly alert: boolean;
}

/**
 * The steady intrusion: a detection inside the region must be seen in consecutive analysed frames before the
 * warning starts, and the warning ends only after a quiet spell, so a person at the region's edge whom the
 * detector misses now and then makes one alert, not one per missed frame.
 */
export class SteadyIntrusion {
  private _isIntrusion = false;
  private _streak = 0;
  /** Microseconds of the last frame that saw a detection inside. */
  private _lastInsideMicros = 0;

  get isIntrusion(): boolean {
    return this._isIntrusion;
  }

  /** One analysed frame at `nowMicros`: whether it saw a detection inside the region. */
  observe(inside: boolean, nowMicros: number): IntrusionStep {
    if (inside) {
      this._streak++;
      this._lastInsideMicros = nowMicros;
      if (!this._isIntrusion && this._streak >= STEADY_START_FRAMES) {
        this._isIntrusion = true;
        return { isIntrusion: true, alert: true };
      }
    } else {
      this._streak = 0;
      if (this._isIntrusion && nowMicros - this._lastInsideMicros >= STEADY_QUIET_MS * 1000) {
        this._isIntrusion = false;
      }
    }
    return { isIntrusion: this._isIntrusion, alert: false };
  }

  /** Forgets everything seen: a new picture source starts from calm. */
  reset(): void {
    this._isIntrusion = false;
    this._streak = 0;
  }
}
