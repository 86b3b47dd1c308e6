import { mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Makes the folder `dir` (absolute) and its missing parents, one level at a time: Node's recursive mkdir can
 * loop forever where a filesystem refuses new entries, as /proc does. Fails with the first refusal; a folder
 * already there is fine.
 */
export async function makeFolder(dir: string): Promise<void> {
  try {
    await makeOne(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(dir) === dir) throw error;
    await makeFolder(dirname(dir));
    await makeOne(dir);
  }
}

/** Makes `dir` in a parent that is there; a folder of that name, made meanwhile by another run, does as well. */
async function makeOne(dir: string): Promise<void> {
  try {
    await mkdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is not a folder`);
  }
}
