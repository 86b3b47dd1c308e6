/** The runtime's files live under this folder of the app; one build of them is precached, the others are not. */
export const RUNTIME_FOLDER = 'litert/';

/** Name prefix of the caches that keep the runtime builds a browser loaded but the precache left out. */
export const RUNTIME_CACHE_PREFIX = 'litert-builds-';

/** The file whose revision stands for the runtime's version: all builds ship together, from one package. */
const VERSION_FILE = `${RUNTIME_FOLDER}litert_wasm_threaded_internal.js`;

interface ManifestEntry {
  readonly url: string;
  readonly revision?: string | null;
}

/**
 * The cache for this version's other runtime builds. Its name changes with the runtime, so a new version never
 * loads an old version's build under the same file name.
 */
export function runtimeCacheName(manifest: readonly (ManifestEntry | string)[]): string {
  const entry = manifest.find(
    (e): e is ManifestEntry => typeof e !== 'string' && e.url.endsWith(VERSION_FILE),
  );
  if (!entry?.revision) throw new Error(`the precache lists no revision of ${VERSION_FILE}`);
  return RUNTIME_CACHE_PREFIX + entry.revision;
}

/** Whether `url` is one of the runtime's files, served from the app at `appBase`. */
export function isRuntimeFile(url: URL, appBase: URL): boolean {
  return url.origin === appBase.origin && url.pathname.startsWith(appBase.pathname + RUNTIME_FOLDER);
}
