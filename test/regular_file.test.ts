import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readRegularFile } from '../tools/node/regular_file.ts';

const work = mkdtempSync(join(tmpdir(), 'regular-file-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const LIMIT = 1 << 16;

/** A named pipe that no one writes to: reading it would wait forever. */
function fifo(): string {
  const path = join(work, 'pipe');
  execFileSync('mkfifo', [path]);
  return path;
}

/** A sparse file of 1.9 GB: nothing is written, but reading it whole would take 1.9 GB. */
function sparse(): string {
  const path = join(work, 'big.png');
  writeFileSync(path, '');
  truncateSync(path, 1.9e9);
  return path;
}

function folder(): string {
  const path = join(work, 'folder');
  mkdirSync(path);
  return path;
}

describe('readRegularFile', () => {
  it.each([
    ['/dev/zero, which never ends', () => '/dev/zero', 'not a regular file'],
    ['/dev/urandom', () => '/dev/urandom', 'not a regular file'],
    ['a named pipe with no writer', fifo, 'not a regular file'],
    ['a folder', folder, 'not a regular file'],
    ['a sparse 1.9 GB file', sparse, `too large: 1900000000 bytes, the limit is ${LIMIT}`],
    ['a missing file', () => join(work, 'missing'), 'ENOENT'],
  ])('refuses %s before reading it', async (_, path, message) => {
    await expect(readRegularFile(path(), LIMIT)).rejects.toThrow(message);
  });

  it('reads a regular file whole, up to the limit itself', async () => {
    const path = join(work, 'exact');
    const bytes = Uint8Array.from({ length: LIMIT }, (_, i) => i * 31);
    writeFileSync(path, bytes);
    expect(await readRegularFile(path, LIMIT)).toEqual(bytes);
  });
});
