// The update service from a terminal, for people who publish releases:
//   npm run ota -- check --server URL --installed NAME:CODE
//   npm run ota -- fetch URL --dir DIR [--sha256 HEX] [--size N]
//   npm run ota -- fetch --server URL --dir DIR
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  HostMethod,
  VersionKey,
  type HostChannel,
  type HostMethodName,
} from '../../src/host/host_channel.ts';
import { parseInt64 } from '../../src/models/int64.ts';
import { BrowserClock } from '../../src/platform/clock.ts';
import { ProcessDownloadLock } from '../../src/platform/download_lock.ts';
import { errorText } from '../../src/platform/error_text.ts';
import { FetchHttpClient } from '../../src/platform/http_client.ts';
import { PackageDownload } from '../../src/services/update/package_download.ts';
import { PUBLIC_DOWNLOAD_DIR } from '../../src/services/update/package_files.ts';
import { offerOf, type CheckOutcome } from '../../src/services/update/update_outcome.ts';
import { progressText, resultText, UpdateResult } from '../../src/services/update/update_result.ts';
import { UpdateService } from '../../src/services/update/update_service.ts';
import { makeFolder } from '../node/make_folder.ts';
import { NodeFileSystem } from '../node/node_file_system.ts';
import { shown } from './terminal_text.ts';

const USAGE = `Usage:
  npm run ota -- check --server URL --installed NAME:CODE
  npm run ota -- fetch URL --dir DIR [--sha256 HEX] [--size N]
  npm run ota -- fetch --server URL --dir DIR   (address, size and digest from the manifest)`;

/** The oldest possible install: every offer of a manifest is newer than it. */
const OLDEST_INSTALL = `0:${-(2n ** 63n)}`;

/** A host that knows the installed version it is told and reports every install as started. */
class TerminalHost implements HostChannel {
  private readonly _version: Record<string, string> | null;

  constructor(version: Record<string, string> | null) {
    this._version = version;
  }

  async invokeMethod(method: HostMethodName): Promise<unknown> {
    if (method === HostMethod.getAppVersion) return this._version;
    if (method === HostMethod.installApk) return UpdateResult.success;
    return null;
  }
}

/** Keeps both files in the chosen folder, also on a device that has a public download folder. */
class FolderFiles extends NodeFileSystem {
  override async directoryExists(path: string): Promise<boolean> {
    return path !== PUBLIC_DOWNLOAD_DIR && super.directoryExists(path);
  }
}

const noOpener = { open: async () => false };
const log = (line: string) => console.error(line);

/** A failure told in one line, with exit status 1. */
class ToolFailure extends Error {}
class UsageError extends Error {}

/** NAME:CODE, the code a whole number. */
function installedVersion(installed: string): [string, string] {
  const split = installed.lastIndexOf(':');
  const code = installed.slice(split + 1);
  if (split <= 0 || parseInt64(code) === null) throw new UsageError();
  return [installed.slice(0, split), code];
}

async function offer(server: string, installed: string): Promise<CheckOutcome> {
  const [name, code] = installedVersion(installed);
  UpdateService.configure({
    baseUrl: server.replace(/\/+$/, ''),
    http: new FetchHttpClient(),
    files: new FolderFiles('.'),
    opener: noOpener,
    host: new TerminalHost({ [VersionKey.versionName]: name, [VersionKey.versionCode]: code }),
    clock: new BrowserClock(),
    lock: new ProcessDownloadLock(),
    log,
  });
  return UpdateService.check();
}

async function check(server: string, installed: string): Promise<number> {
  const outcome = await offer(server, installed);
  switch (outcome.kind) {
    case 'offer': {
      // The manifest's words are the server's: escaped, they cannot clear the screen or forge a line.
      const { info } = outcome;
      console.log(`update ${shown(info.version)} (code ${info.versionCode})`);
      console.log(`package: ${shown(info.downloadUrl)}`);
      console.log(`size: ${info.fileSize} bytes`);
      console.log(`sha256: ${info.sha256 === null ? 'none' : shown(info.sha256)}`);
      console.log(`notes: ${shown(info.releaseNotes)}`);
      if (info.defaulted.length > 0) {
        console.log(
          `defaults: ${info.defaulted.join(', ')} missing or unreadable in the manifest; built-in values stand in`,
        );
      }
      return 0;
    }
    case 'upToDate':
      console.log('up to date');
      return 0;
    case 'failed':
      // Every other failure has had its log line from the check.
      if (outcome.failure.kind === 'http')
        console.error(`The manifest answered HTTP ${outcome.failure.status}`);
      return 1;
  }
}

interface Package {
  readonly url: string;
  readonly sha256: string | null;
  readonly size: number | null;
}

async function fetchPackage(pkg: Package, dir: string): Promise<number> {
  try {
    await makeFolder(resolve(dir));
  } catch (error) {
    throw new ToolFailure(`Cannot use the folder ${dir}: ${errorText(error)}`);
  }
  const download = new PackageDownload(
    {
      http: new FetchHttpClient(),
      files: new FolderFiles(resolve(dir)),
      clock: new BrowserClock(),
      lock: new ProcessDownloadLock(),
      log,
      install: async () => ({ by: 'host', answer: UpdateResult.success }),
    },
    pkg.url,
    ({ received, total, phase }) => process.stdout.write(`${received} ${total} ${progressText(phase)}\n`),
    { sha256: pkg.sha256, size: pkg.size },
  );
  const outcome = await download.run();
  process.stdout.write(resultText(outcome) + '\n');
  return outcome.kind === 'handedOff' ? 0 : 1;
}

/** The package the manifest offers, with its size and digest. */
async function offeredPackage(server: string): Promise<Package> {
  const info = offerOf(await offer(server, OLDEST_INSTALL));
  if (!info) throw new ToolFailure(`No offer from ${server}`);
  // Only a size the manifest states: a built-in default is no size of this package.
  return { url: info.downloadUrl, sha256: info.sha256, size: info.statedFileSize };
}

function digestOption(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new UsageError();
  return text.toLowerCase();
}

function sizeOption(text: string | undefined): number | null {
  if (text === undefined) return null;
  const size = parseInt64(text);
  if (size === null || size < 0n || size > BigInt(Number.MAX_SAFE_INTEGER)) throw new UsageError();
  return Number(size);
}

function arguments_() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        server: { type: 'string' },
        installed: { type: 'string' },
        dir: { type: 'string' },
        sha256: { type: 'string' },
        size: { type: 'string' },
      },
    });
  } catch {
    throw new UsageError();
  }
}

async function main(): Promise<number> {
  const { values, positionals } = arguments_();
  const [command, url, ...rest] = positionals;
  const { server, installed, dir, sha256, size } = values;
  if (command === 'check' && server && installed && url === undefined && !dir && !sha256 && !size) {
    return check(server, installed);
  }
  if (command === 'fetch' && dir && rest.length === 0 && !installed) {
    if (url !== undefined && !server) {
      return fetchPackage({ url, sha256: digestOption(sha256), size: sizeOption(size) }, dir);
    }
    if (url === undefined && server && !sha256 && !size)
      return fetchPackage(await offeredPackage(server), dir);
  }
  throw new UsageError();
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(USAGE);
      process.exit(2);
    }
    console.error(error instanceof ToolFailure ? error.message : `ota: ${errorText(error)}`);
    process.exit(1);
  },
);
