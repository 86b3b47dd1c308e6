/** A wall clock in whole microseconds; only differences between two readings are used. */
export interface Clock {
  nowMicros(): number;
}

/** A running periodic timer. */
export interface PeriodicTimer {
  /** Stops further ticks; cancelling twice is harmless. */
  cancel(): void;
}

export interface Timers {
  /** Calls `tick` every `periodMs` milliseconds until cancelled. */
  periodic(periodMs: number, tick: () => void): PeriodicTimer;
}

/** Elapsed time between two readings in whole milliseconds, truncated toward zero. */
export function wholeMillisBetween(earlierMicros: number, laterMicros: number): number {
  return Math.trunc((laterMicros - earlierMicros) / 1000);
}

/** `performance` time: monotonic, finer than a millisecond. */
export class BrowserClock implements Clock {
  nowMicros(): number {
    return Math.round((performance.timeOrigin + performance.now()) * 1000);
  }
}

export class BrowserTimers implements Timers {
  periodic(periodMs: number, tick: () => void): PeriodicTimer {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  }
}
