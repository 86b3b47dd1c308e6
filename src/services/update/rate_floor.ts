import type { Clock } from '../../platform/clock.ts';
import { DownloadFailure } from './download_failure.ts';

const WINDOW_MICROS = 60_000_000;
const SAMPLE_MICROS = 1_000_000;
const FLOOR_BYTES_PER_SECOND = 1024;

/**
 * Ends a body that trickles: one whose average rate over the last 60 s is under 1 KiB/s, which the wait for
 * silence alone never ends (a byte every 20 s). Samples are taken as chunks arrive.
 */
export class RateFloor {
  private readonly _clock: Clock;
  private readonly _samples: { readonly micros: number; readonly received: number }[];

  constructor(clock: Clock, received: number) {
    this._clock = clock;
    this._samples = [{ micros: clock.nowMicros(), received }];
  }

  tooSlow(received: number): boolean {
    const now = this._clock.nowMicros();
    // One sample a second at most: a fast body sends thousands of chunks a second.
    if (now - this._samples.at(-1)!.micros >= SAMPLE_MICROS) this._samples.push({ micros: now, received });
    // The window starts at the newest sample that is at least 60 s old.
    while (this._samples.length > 2 && now - this._samples[1]!.micros >= WINDOW_MICROS) this._samples.shift();
    const start = this._samples[0]!;
    const seconds = (now - start.micros) / 1_000_000;
    return (
      now - start.micros >= WINDOW_MICROS && received - start.received < FLOOR_BYTES_PER_SECOND * seconds
    );
  }

  failure(): DownloadFailure {
    return new DownloadFailure('network', `Slower than ${FLOOR_BYTES_PER_SECOND} bytes/s for 60 s`);
  }
}
