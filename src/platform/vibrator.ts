/** The device's vibration motor. */
export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** One vibration at the default strength. */
  vibrate(durationMs: number): void;
}

/** The Vibration API; a browser without it cannot vibrate. */
export class BrowserVibrator implements Vibrator {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator.vibrate === 'function';
  }

  vibrate(durationMs: number): void {
    navigator.vibrate(durationMs);
  }
}
