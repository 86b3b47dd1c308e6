import { BYTES_PER_MB } from '../../models/byte_units.ts';
import { wholeMillisBetween, type Clock } from '../../platform/clock.ts';

const REPORT_INTERVAL_MS = 150;
const REPORT_STEP_BYTES = 524288;

/**
 * Decides when a download's progress is reported: every 150 ms, every 512 KiB, and on reaching the total;
 * each report carries the speed since the last one, in MB/s.
 */
export class ProgressThrottle {
  private readonly _clock: Clock;
  private _lastMicros: number;
  private _lastReceived: number;

  constructor(clock: Clock, received: number) {
    this._clock = clock;
    this._lastMicros = clock.nowMicros();
    this._lastReceived = received;
  }

  /** The speed when a report is due after `received` bytes of `total` (0: unknown); null otherwise. */
  speedIfDue(received: number, total: number): number | null {
    const now = this._clock.nowMicros();
    const ms = wholeMillisBetween(this._lastMicros, now);
    const step = received - this._lastReceived;
    if (ms < REPORT_INTERVAL_MS && step < REPORT_STEP_BYTES && !(total > 0 && received >= total)) return null;
    const speed = ms > 0 ? step / BYTES_PER_MB / (ms / 1000) : 0;
    this._lastMicros = now;
    this._lastReceived = received;
    return speed;
  }
}
