import { ignore } from '../models/ignore.ts';

/** Keeps two downloads of the package (two windows of the app, two calls) from writing one file at once. */
export interface DownloadLock {
  /** Runs `work` while holding the lock; `onWait` is called first when another holder has it. */
  hold<T>(work: () => Promise<T>, onWait: () => void, signal?: AbortSignal): Promise<T>;
}

const LOCK_NAME = 'arvelo-update-download';

/** The browser's Web Locks, shared by every window and worker of the origin. */
export class WebDownloadLock implements DownloadLock {
  async hold<T>(work: () => Promise<T>, onWait: () => void, signal?: AbortSignal): Promise<T> {
    let held = false;
    let result: T | undefined;
    await navigator.locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      held = true;
      result = await work();
    });
    if (held) return result as T;
    onWait();
    return navigator.locks.request(LOCK_NAME, signal ? { signal } : {}, () => work());
  }
}

/** One process's lock, for the command-line tools and the tests: calls run one after another. */
export class ProcessDownloadLock implements DownloadLock {
  private _tail: Promise<unknown> = Promise.resolve();
  /** Calls holding or waiting for the lock. */
  private _calls = 0;

  hold<T>(work: () => Promise<T>, onWait: () => void): Promise<T> {
    if (this._calls++ > 0) onWait();
    const run = this._tail.then(work).finally(() => this._calls--);
    this._tail = run.catch(ignore);
    return run;
  }
}
