import { ignore } from '../models/ignore.ts';

/** Keeps the screen from dimming and locking while held. */
export interface ScreenWakeLock {
  /** Takes the lock; where the browser has none or refuses it, nothing happens. Taking it twice is harmless. */
  acquire(): Promise<void>;
  /** Lets the screen sleep again; releasing a lock not held is harmless. */
  release(): Promise<void>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock by itself whenever the page is hidden; the caller takes
 * it again when the page shows. A request that settles after a release is let go at once.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _sentinel: WakeLockSentinel | null = null;
  private _wanted = false;
  private _request: Promise<void> | null = null;

  async acquire(): Promise<void> {
    this._wanted = true;
    if (!('wakeLock' in navigator)) return;
    if (this._sentinel && !this._sentinel.released) return;
    this._request ??= this._requestLock().finally(() => (this._request = null));
    await this._request;
  }

  async release(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release().catch(ignore);
  }

  private async _requestLock(): Promise<void> {
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await navigator.wakeLock.request('screen');
    } catch {
      // Refused (hidden page, battery saver, a policy): the screen may sleep.
      return;
    }
    if (this._wanted) this._sentinel = sentinel;
    else await sentinel.release().catch(ignore);
  }
}
