import type { FileOpener } from './file_opener.ts';
import { fileAt } from './opfs/opfs_paths.ts';

/** Long enough for the browser to have started reading the download before its address is revoked. */
const REVOKE_AFTER_MS = 60_000;

/**
 * A browser cannot start an installer: it offers the package from the private file system to the user as a
 * download, which is the nearest it has to opening the file with the app registered for its type.
 */
export class DownloadFileOpener implements FileOpener {
  async open(path: string): Promise<boolean> {
    const handle = await fileAt(path, false);
    if (!handle) return false;
    const url = URL.createObjectURL(await handle.getFile());
    const link = document.createElement('a');
    link.href = url;
    link.download = handle.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return true;
  }
}
