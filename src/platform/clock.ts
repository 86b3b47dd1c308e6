/** A wall clock in whole microseconds; only differences between two readings are used. */
export interface Clock {
  nowMicros(): number;
}

/** The clock of work that talks to servers: calendar time for addresses, and one-off pauses. */
export interface WallClock extends Clock {
  /** Whole milliseconds since the Unix epoch, by the device's calendar clock. */
  epochMillis(): number;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

/** A running periodic timer. */
export interface PeriodicTimer {
  /** Stops further ticks; cancelling twice is harmless. */
  cancel(): void;
}

export interface Timers {
  /** Calls `tick` every `periodMs` milliseconds until cancelled. */
  periodic(periodMs: number, tick: () => void): PeriodicTimer;
  /** Calls `fire` once, `delayMs` milliseconds from now. */
  after(delayMs: number, fire: () => void): void;
}

/** Elapsed time between two readings in whole milliseconds, truncated toward zero. */
export function wholeMillisBetween(earlierMicros: number, laterMicros: number): number {
  return Math.trunc((laterMicros - earlierMicros) / 1000);
}

/** `performance` time: monotonic, finer than a millisecond. The same code serves Node. */
export class BrowserClock implements WallClock {
  nowMicros(): number {
    return Math.round((performance.timeOrigin + performance.now()) * 1000);
  }

  epochMillis(): number {
    return Date.now();
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

export class BrowserTimers implements Timers {
  periodic(periodMs: number, tick: () => void): PeriodicTimer {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  }

  after(delayMs: number, fire: () => void): void {
    setTimeout(fire, delayMs);
  }
}
