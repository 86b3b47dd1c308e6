import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** The lock file's name inside the locked folder; a dot file, which the update server never serves. */
export const LOCK_FILE = '.release.lock';
const POLL_MS = 50;

/**
 * Holds `dir` exclusively among the processes that lock it this way: the lock is a file made only if absent
 * (O_EXCL), holding the holder's process id. A second caller waits up to `waitMs` for it, and fails at once
 * when the holder no longer runs, since only a person can tell whether that release left its folder whole.
 * Resolves to the release of the lock.
 */
export async function lockFolder(dir: string, waitMs: number): Promise<() => Promise<void>> {
  const file = join(dir, LOCK_FILE);
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      await writeFile(file, `${process.pid}\n`, { flag: 'wx' });
      return () => unlink(file).catch(() => {});
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Empty while its maker has not written its id yet: a holder all the same.
    const holder = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(holder) && !isRunning(holder)) {
      throw new Error(`${file} was left by process ${holder}, which no longer runs; remove it and try again`);
    }
    if (Date.now() >= deadline) {
      throw new Error(`another release is still running in ${dir} after ${waitMs / 1000} s; try again later`);
    }
    await sleep(POLL_MS);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
