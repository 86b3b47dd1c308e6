/** Keeps the screen from dimming and locking while held. */
export interface ScreenWakeLock {
  /** Takes the lock; where the browser has none or refuses it, nothing happens. Taking it twice is harmless. */
  acquire(): Promise<void>;
  /** Lets the screen sleep again; releasing a lock not held is harmless. */
  release(): Promise<void>;
}
