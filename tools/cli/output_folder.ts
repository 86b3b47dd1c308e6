import { rm, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { makeFolder } from '../node/make_folder.ts';

/**
 * Makes `dir` ready for drawings, or fails with one line that says why: an empty name, a file in the way,
 * a place where nothing can be made or written.
 */
export async function prepareOutputFolder(dir: string): Promise<void> {
  if (dir === '') throw new Error('the output folder name is empty');
  try {
    await makeFolder(resolve(dir));
    const probe = join(dir, `.write-test-${process.pid}`);
    await writeFile(probe, '');
    await rm(probe);
  } catch (error) {
    throw new Error(`cannot write drawings to ${dir}: ${reason(error)}`);
  }
}

function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  if (code === 'ENOENT') return 'no folder can be made there';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'not writable';
  if (code === 'ENOTDIR') return 'a file is in the way';
  return message;
}

/**
 * One drawing name per input, in input order: the input's base name with ".svg", numbered from "-2" on when
 * an earlier input took it, so two inputs never share a drawing.
 */
export function drawingNames(files: readonly string[]): string[] {
  const used = new Set<string>();
  return files.map((file) => {
    const stem = basename(file, extname(file));
    let name = `${stem}.svg`;
    for (let n = 2; used.has(name); n++) name = `${stem}-${n}.svg`;
    used.add(name);
    return name;
  });
}
