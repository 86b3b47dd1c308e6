import { link, rename, unlink } from 'node:fs/promises';
import { errorText } from '../src/platform/error_text.ts';

export interface ReleaseSwitch {
  /** The new package, renamed to `packageFile`; null when the same package is in place already. */
  readonly packageScratch: string | null;
  readonly packageFile: string;
  readonly manifestScratch: string;
  readonly manifestFile: string;
  /** A free name beside the package, for a second name of the previous package while the switch runs. */
  readonly backup: string;
}

/**
 * Renames the package and then the manifest into place. When the manifest cannot be replaced (a folder of its
 * name, a failing disk), the package is put back as it was, the previous one or none, so that the folder
 * always holds one release whose manifest vouches for its package.
 */
export async function switchRelease(names: ReleaseSwitch): Promise<void> {
  const { packageScratch, packageFile, manifestScratch, manifestFile, backup } = names;
  if (packageScratch === null) {
    await rename(manifestScratch, manifestFile);
    return;
  }
  // A second name, not a copy: the package stays at its address all through the switch.
  const previous = await link(packageFile, backup).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
  await rename(packageScratch, packageFile);
  try {
    await rename(manifestScratch, manifestFile);
  } catch (error) {
    const undone = await (previous ? rename(backup, packageFile) : unlink(packageFile)).then(
      () => null,
      (undo: unknown) => undo,
    );
    const after =
      undone === null
        ? 'the folder keeps the previous release'
        : `putting the previous package back failed too: ${errorText(undone)}`;
    throw new Error(`cannot replace ${manifestFile}: ${errorText(error)}; ${after}`);
  }
}
