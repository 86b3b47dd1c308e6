import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorText } from '../src/platform/error_text.ts';
import { isRunning, scratchName } from './scratch_files.ts';

/** The lock file's name inside the locked folder; a dot file, which the update server never serves. */
export const LOCK_FILE = '.release.lock';
const POLL_MS = 50;

/**
 * Holds `dir` exclusively among the processes that lock it this way: the lock is a file holding the holder's
 * process id. The id is written to a file of this run's own first and linked to the lock's name only once it
 * is whole (a link fails where the name is taken), so a lock file is never empty while its holder runs, not
 * even when the disk is full. A second caller waits up to `waitMs` for a running holder. A lock whose holder
 * no longer runs, or that holds no process id, fails at once: only a person can tell whether that release
 * left its folder whole. Resolves to the release of the lock.
 */
export async function lockFolder(dir: string, waitMs: number): Promise<() => Promise<void>> {
  const file = join(dir, LOCK_FILE);
  const deadline = Date.now() + waitMs;
  const mine = scratchName(file);
  await writeFile(mine, `${process.pid}\n`, { flag: 'wx' }).catch(async (error: unknown) => {
    await unlink(mine).catch(() => {});
    throw error;
  });
  try {
    for (;;) {
      try {
        await link(mine, file);
        return () => unlink(file).catch(() => {});
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let text;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        // Gone between the link and the read: its holder has just let go.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw new Error(`${file} cannot be read (${errorText(error)}); remove it and try again`);
      }
      const holder = /^([0-9]+)\n?$/.exec(text)?.[1];
      if (holder === undefined) {
        throw new Error(`${file} holds no process id, so no release runs under it; remove it and try again`);
      }
      if (!isRunning(Number(holder))) {
        throw new Error(
          `${file} was left by process ${holder}, which no longer runs; remove it and try again`,
        );
      }
      if (Date.now() >= deadline) {
        throw new Error(
          `another release (process ${holder}) is still running in ${dir} after ${waitMs / 1000} s; try again later`,
        );
      }
      await sleep(POLL_MS);
    }
  } finally {
    await unlink(mine).catch(() => {});
  }
}
