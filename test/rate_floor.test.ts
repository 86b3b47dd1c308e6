import { describe, expect, it } from 'vitest';
import { RateFloor } from '../src/services/update/rate_floor.ts';

/** Feeds `floor` a chunk of `bytes` every `everyMs` for `forMs`; the time of the first trip, or null. */
function firstTrip(bytes: number, everyMs: number, forMs: number): number | null {
  let micros = 0;
  const floor = new RateFloor({ nowMicros: () => micros }, 0);
  let received = 0;
  for (let ms = everyMs; ms <= forMs; ms += everyMs) {
    micros = ms * 1000;
    received += bytes;
    if (floor.tooSlow(received)) return ms;
  }
  return null;
}

describe('the download rate floor of 1 KiB/s over 60 s', () => {
  it.each([
    { name: 'a byte every 20 s', bytes: 1, everyMs: 20_000, forMs: 300_000, trip: 60_000 },
    { name: '900 bytes a second', bytes: 900, everyMs: 1000, forMs: 300_000, trip: 60_000 },
    { name: '2 KiB a second for 5 minutes', bytes: 2048, everyMs: 1000, forMs: 300_000, trip: null },
    { name: '64 KiB every 50 s', bytes: 65536, everyMs: 50_000, forMs: 600_000, trip: null },
    { name: 'small chunks at 10 MB/s', bytes: 16_384, everyMs: 1.6, forMs: 120_000, trip: null },
  ])('$name: trips at $trip ms', ({ bytes, everyMs, forMs, trip }) => {
    expect(firstTrip(bytes, everyMs, forMs)).toBe(trip);
  });

  it('a fast start does not carry a trickle: the minute after it counts alone', () => {
    let micros = 0;
    const floor = new RateFloor({ nowMicros: () => micros }, 0);
    micros = 1_000_000;
    expect(floor.tooSlow(10_000_000)).toBe(false);
    let trippedAt = null;
    for (let s = 21; s <= 300 && trippedAt === null; s += 20) {
      micros = s * 1_000_000;
      if (floor.tooSlow(10_000_000 + s)) trippedAt = s;
    }
    // 10 MB in the first second, then a byte every 20 s: the minute from 1 s to 61 s holds 61 bytes.
    expect(trippedAt).toBe(61);
  });
});
