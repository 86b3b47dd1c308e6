/** Absolute paths on the Origin Private File System: "/a/b/c" is the entry "c" of its folders "a" and "b". */

/** The names along an absolute path; fails on relative paths and on "." or ".." parts. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Path not in plain form: ${path}`);
  return parts;
}

/** The folder at `parts`, created on the way when `create` is set; null when it is missing. */
export async function directoryAt(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
  return dir;
}

/** The file at `path`, created (with its folders) when `create` is set; null when it is missing. */
export async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`No file name in ${path}`);
  const dir = await directoryAt(parts, create);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** A lookup that failed because the entry is not there, or is of the other kind. */
export function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
