// npm run release -- --dir DIR --version NAME --code N --notes TEXT --apk FILE [--base-url URL] [--allow-downgrade]
// Publishes a package into a release folder, then switches the folder's manifest to it; one release at a time.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, readdir, readFile, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseInt64 } from '../src/models/int64.ts';
import { parseJsonExact } from '../src/models/json_value.ts';
import { MANIFEST_MAX_BYTES } from '../src/models/manifest_limit.ts';
import { DEFAULT_PACKAGE_PATH, manifestText, UpdateInfo } from '../src/models/update_info.ts';
import { admitUpdateAddress } from '../src/services/update/update_address.ts';
import { errorText } from '../src/platform/error_text.ts';
import { makeFolder } from '../tools/node/make_folder.ts';
import { lockFolder } from './folder_lock.ts';
import { switchRelease } from './release_switch.ts';
import { removeDeadScratch, scratchName } from './scratch_files.ts';
import { MANIFEST_FILE } from './update_server.ts';

const USAGE =
  'Usage: npm run release -- --dir DIR --version NAME --code N --notes TEXT --apk FILE [--base-url URL] [--allow-downgrade]';
/** How long a release waits for another one in the same folder. */
const LOCK_WAIT_MS = 60_000;
const PACKAGE_FOLDER = dirname(DEFAULT_PACKAGE_PATH);
/** Per-release package names, used with --base-url: a new release never replaces a file in use. */
const releasePackageName = (code: bigint) => `ArveloCameraVision-${code}.apk`;
const RELEASE_PACKAGE = /^ArveloCameraVision-[0-9]+\.apk$/;
/** Stands in for the digest before the package is read: every digest is 64 hex digits. */
const UNREAD_DIGEST = '0'.repeat(64);

/** A refused command line: one line on stderr and exit status 2. */
class InputError extends Error {}

interface Release {
  readonly dir: string;
  readonly version: string;
  readonly code: bigint;
  readonly notes: string;
  readonly apkPath: string;
  /** The package file, opened and checked. */
  readonly apk: FileHandle;
  /** Where clients find the folder, without a trailing slash; null for the app's own update server. */
  readonly baseUrl: string | null;
  /** Whether a code lower than the published one may replace it. */
  readonly allowDowngrade: boolean;
}

/** Files this run has made and not yet put in place: removed whatever ends the run. */
const scratch = new Set<string>();
/** The release of the folder's lock while this run holds it. */
let unlock: (() => Promise<void>) | null = null;

async function readRelease(): Promise<Release> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        dir: { type: 'string' },
        version: { type: 'string' },
        code: { type: 'string' },
        notes: { type: 'string' },
        apk: { type: 'string' },
        'base-url': { type: 'string' },
        'allow-downgrade': { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    throw new InputError(`${errorText(error).replace(/\s*\n\s*/g, ' ')} ${USAGE}`);
  }
  const { dir, version, code, notes, apk } = values;
  if (!dir || !version || code === undefined || notes === undefined || !apk) throw new InputError(USAGE);
  const number = /^[0-9]+$/.test(code) ? parseInt64(code) : null;
  if (number === null || number < 1n) {
    throw new InputError(`--code must be a whole number from 1 up: ${JSON.stringify(code)}`);
  }
  const baseUrl = values['base-url'] === undefined ? null : checkBaseUrl(values['base-url']);
  const kind = await stat(dir).then(
    (info) => (info.isDirectory() ? null : 'not a folder'),
    (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? null : error.code),
  );
  if (kind !== null) throw new InputError(`--dir ${dir}: ${kind}`);
  const handle = await openPackage(apk);
  const release = {
    dir,
    version,
    code: number,
    notes,
    apkPath: apk,
    apk: handle,
    baseUrl,
    allowDowngrade: values['allow-downgrade'],
  };
  try {
    manifestFor(release, (await handle.stat()).size, UNREAD_DIGEST);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return release;
}

function checkBaseUrl(address: string): string {
  const refused = new InputError(
    `--base-url must be an absolute https: address (http: only to this machine), without query: ${address}`,
  );
  let url;
  try {
    url = admitUpdateAddress(address);
  } catch {
    throw refused;
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') throw refused;
  return url.href.replace(/\/+$/, '');
}

/**
 * The package, opened without blocking (a named pipe with no writer cannot hang the open) and checked on
 * the opened file itself: a regular file with at least one byte.
 */
async function openPackage(path: string): Promise<FileHandle> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EACCES' ? 'not readable' : errorText(error);
    throw new InputError(`--apk ${path}: ${why}`);
  }
  const info = await handle.stat();
  const why = !info.isFile() ? 'not a regular file' : info.size === 0 ? 'an empty file' : null;
  if (why === null) return handle;
  await handle.close();
  throw new InputError(`--apk ${path}: ${why}`);
}

/** A scratch name beside `path`, removed whatever ends the run. */
function newScratch(path: string): string {
  const name = scratchName(path);
  scratch.add(name);
  return name;
}

/** Writes `source` to a new file at `path`, on disk before it resolves; returns its size and SHA-256. */
async function writeHashed(
  path: string,
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  const out = await open(path, 'wx');
  let size = 0;
  try {
    for await (const chunk of source) {
      hash.update(chunk);
      await out.write(chunk);
      size += chunk.length;
    }
    await out.sync();
  } finally {
    await out.close();
  }
  return { size, sha256: hash.digest('hex') };
}

async function sha256Of(path: string): Promise<string> {
  const file = await open(path);
  try {
    const hash = createHash('sha256');
    for await (const chunk of file.createReadStream()) hash.update(chunk as Buffer);
    return hash.digest('hex');
  } finally {
    await file.close();
  }
}

/** The package's name in the folder's package folder. */
function packageName(release: Release): string {
  return release.baseUrl === null ? basename(DEFAULT_PACKAGE_PATH) : releasePackageName(release.code);
}

function downloadUrlOf(release: Release): string | null {
  return release.baseUrl === null ? null : `${release.baseUrl}${PACKAGE_FOLDER}/${packageName(release)}`;
}

/** The manifest's bytes; refused when the app would not read them (longer than it reads). */
function manifestFor(release: Release, size: number, sha256: string): Uint8Array {
  const downloadUrl = downloadUrlOf(release);
  const text = manifestText({
    version: release.version,
    versionCode: release.code,
    releaseNotes: release.notes,
    // Without a base address the app's default address (its own server + the default path) applies.
    android: { ...(downloadUrl === null ? {} : { downloadUrl }), fileSize: size, sha256 },
  });
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > MANIFEST_MAX_BYTES) {
    throw new InputError(
      `${MANIFEST_FILE} would be ${bytes.length} bytes, and the app reads at most ${MANIFEST_MAX_BYTES}; shorten --notes or --version`,
    );
  }
  return bytes;
}

/** The release the folder's manifest offers now, as the app reads it; null when there is none to read. */
async function readPublished(manifestFile: string): Promise<UpdateInfo | null> {
  try {
    const json = parseJsonExact(await readFile(manifestFile, 'utf8'));
    return UpdateInfo.fromJson(json as Record<string, unknown>, '');
  } catch {
    return null;
  }
}

/** The per-release package an offer names, if any: the one a download may be reading. */
function releasePackageOf(offer: UpdateInfo | null): string | null {
  const name = offer === null ? '' : basename(offer.downloadUrl);
  return RELEASE_PACKAGE.test(name) ? name : null;
}

/**
 * The package is copied and hashed in one pass under a name of this run's own, so the digest vouches for
 * exactly the bytes published. Under the folder's lock the package and then the manifest are renamed into
 * place, one right after the other: a client reads either the old release or the new one.
 */
async function publish(release: Release): Promise<string> {
  const packages = join(release.dir, PACKAGE_FOLDER);
  try {
    await makeFolder(resolve(packages));
  } catch (error) {
    throw new InputError(`--dir ${release.dir}: no folder can be made there (${errorText(error)})`);
  }
  const name = packageName(release);
  const packageFile = join(packages, name);
  const packageScratch = newScratch(packageFile);
  const { size, sha256 } = await writeHashed(
    packageScratch,
    release.apk.createReadStream({ autoClose: false }),
  );
  if (size === 0) throw new Error(`${release.apkPath}: the package file became empty while it was read`);
  const manifestFile = join(release.dir, MANIFEST_FILE);
  const manifestScratch = newScratch(manifestFile);
  await writeHashed(manifestScratch, [manifestFor(release, size, sha256)]);

  unlock = await lockFolder(release.dir, LOCK_WAIT_MS);
  try {
    await removeDeadScratch(release.dir);
    await removeDeadScratch(packages);
    const published = await readPublished(manifestFile);
    if (published !== null && release.code < published.versionCode && !release.allowDowngrade) {
      throw new InputError(
        `--code ${release.code} is lower than the code ${published.versionCode} that ${manifestFile} offers; ` +
          'give --allow-downgrade to replace that release',
      );
    }
    // The same code again under its own name: the same bytes are already in place; other bytes would
    // change a file in use.
    const inPlace = release.baseUrl !== null && (await exists(packageFile));
    if (inPlace && (await sha256Of(packageFile)) !== sha256) {
      throw new Error(
        `${packageFile} holds another package of code ${release.code}; publish under a new --code`,
      );
    }
    await switchRelease({
      packageScratch: inPlace ? null : packageScratch,
      packageFile,
      manifestScratch,
      manifestFile,
      backup: newScratch(packageFile),
    });
    if (release.baseUrl !== null) await removeOlderPackages(packages, [name, releasePackageOf(published)]);
  } finally {
    await unlock();
    unlock = null;
  }
  return `${manifestFile}: ${release.version} (code ${release.code}), ${size} bytes, sha256 ${sha256}, package ${packageFile}`;
}

/** Removes per-release packages other than `kept`: the new one, and the previous one for downloads in flight. */
async function removeOlderPackages(packages: string, kept: readonly (string | null)[]): Promise<void> {
  for (const name of await readdir(packages)) {
    if (RELEASE_PACKAGE.test(name) && !kept.includes(name)) await unlink(join(packages, name));
  }
}

function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function removeScratch(): Promise<void> {
  await Promise.all([...scratch].map((file) => unlink(file).catch(() => {})));
  await unlock?.();
}

async function main(): Promise<number> {
  let release;
  try {
    release = await readRelease();
  } catch (error) {
    console.error(error instanceof InputError ? error.message : `release refused: ${errorText(error)}`);
    return 2;
  }
  try {
    console.log(await publish(release));
    return 0;
  } catch (error) {
    if (error instanceof InputError) {
      console.error(error.message);
      return 2;
    }
    console.error(`release failed: ${errorText(error)}`);
    return 1;
  } finally {
    await release.apk.close();
    await removeScratch();
  }
}

// An interrupted run leaves the folder as it was: its scratch files go, and its lock.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void removeScratch().finally(() => process.exit(130)));
}
process.exitCode = await main();
