import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { lockFolder } from '../server/folder_lock.ts';

// A full disk, for real: a small tmpfs, which only root may mount; elsewhere these are skipped.
const disk = mkdtempSync(join(tmpdir(), 'arvelo-full-disk-'));
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', disk]).status === 0;
afterAll(() => {
  if (mounted) spawnSync('umount', [disk]);
  rmSync(disk, { recursive: true, force: true });
});

describe.skipIf(!mounted)('the release lock on a full disk', () => {
  test("fails with the disk's error and leaves no lock behind, so the next release takes it at once", async () => {
    const folder = join(disk, 'releases');
    await mkdir(folder);
    // Fills the disk: the write stops where the space ends.
    await writeFile(join(disk, 'fill'), Buffer.alloc(1 << 20)).catch(() => {});
    await expect(lockFolder(folder, 60_000)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readdirSync(folder)).toEqual([]);
    await rm(join(disk, 'fill'));
    // With no wait: any lock left behind fails this.
    const unlock = await lockFolder(folder, 0);
    expect(readdirSync(folder)).toEqual(['.release.lock']);
    await unlock();
  });
});
