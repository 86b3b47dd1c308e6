import { randomBytes } from 'node:crypto';
import { readdir, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

// `.NAME.PID.RANDOM.tmp`: hidden from the update server by its leading dot, and named for the process that
// made it, so that a later run can tell a dead run's file from a live one's.
const SCRATCH = /^\..+\.([0-9]+)\.[0-9a-f]{8}\.tmp$/;

/** A name beside `path` that no other run picks, of this process. */
export function scratchName(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

/**
 * Removes the scratch files in `folder` whose process no longer runs: a run killed outright (no signal
 * handler runs on SIGKILL or a power cut) leaves a copy as large as its package.
 */
export async function removeDeadScratch(folder: string): Promise<void> {
  for (const name of await readdir(folder)) {
    const pid = SCRATCH.exec(name)?.[1];
    if (pid !== undefined && !isRunning(Number(pid))) await unlink(join(folder, name)).catch(() => {});
  }
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
