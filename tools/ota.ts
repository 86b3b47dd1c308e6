// The update service from a terminal, for people who publish releases:
//   npm run ota -- check --server URL --installed NAME:CODE
//   npm run ota -- fetch URL --dir DIR
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { HostMethod, VersionKey, type HostChannel, type HostMethodName } from '../src/host/host_channel.ts';
import { BrowserClock } from '../src/platform/clock.ts';
import { ProcessDownloadLock } from '../src/platform/download_lock.ts';
import { FetchHttpClient, type HttpClient } from '../src/platform/http_client.ts';
import { PUBLIC_DOWNLOAD_DIR } from '../src/services/update/package_files.ts';
import { UpdateService } from '../src/services/update/update_service.ts';
import { NodeFileSystem } from './node_file_system.ts';

const USAGE = `Usage:
  npm run ota -- check --server URL --installed NAME:CODE
  npm run ota -- fetch URL --dir DIR`;

/** A host that knows the installed version it is told and reports every install as started. */
class TerminalHost implements HostChannel {
  private readonly _version: Record<string, string> | null;

  constructor(version: Record<string, string> | null) {
    this._version = version;
  }

  async invokeMethod(method: HostMethodName): Promise<unknown> {
    if (method === HostMethod.getAppVersion) return this._version;
    if (method === HostMethod.installApk) return 'SUCCESS';
    return null;
  }
}

/** Keeps both files in the chosen folder, also on a device that has a public download folder. */
class FolderFiles extends NodeFileSystem {
  override async directoryExists(path: string): Promise<boolean> {
    return path !== PUBLIC_DOWNLOAD_DIR && super.directoryExists(path);
  }
}

/** Notes the status of every answer, so that a manifest the server does not serve counts as a failed check. */
function watchingStatus(http: HttpClient, statuses: number[]): HttpClient {
  return {
    open: () => {
      const session = http.open();
      return {
        head: (url, options) => session.head(url, options),
        get: async (url, options) => {
          const response = await session.get(url, options);
          statuses.push(response.status);
          return response;
        },
        close: () => session.close(),
      };
    },
  };
}

const noOpener = { open: async () => false };
const logLines: string[] = [];
const log = (line: string) => {
  logLines.push(line);
  console.error(line);
};

async function check(server: string, installed: string): Promise<number> {
  const split = installed.lastIndexOf(':');
  if (split <= 0) throw new UsageError();
  const statuses: number[] = [];
  UpdateService.configure({
    baseUrl: server.replace(/\/+$/, ''),
    http: watchingStatus(new FetchHttpClient(), statuses),
    files: new FolderFiles('.'),
    opener: noOpener,
    host: new TerminalHost({
      [VersionKey.versionName]: installed.slice(0, split),
      [VersionKey.versionCode]: installed.slice(split + 1),
    }),
    clock: new BrowserClock(),
    lock: new ProcessDownloadLock(),
    log,
  });
  const info = await UpdateService.checkForUpdate();
  if (info) {
    console.log(`update ${info.version} (code ${info.versionCode})`);
    console.log(`package: ${info.downloadUrl}`);
    console.log(`size: ${info.fileSize} bytes`);
    console.log(`sha256: ${info.sha256 ?? 'none'}`);
    console.log(`notes: ${info.releaseNotes}`);
    return 0;
  }
  if (logLines.some((line) => line.startsWith('Check update error: '))) return 1;
  if (statuses.some((status) => status !== 200)) {
    console.error(`The manifest answered HTTP ${statuses.join(', ')}`);
    return 1;
  }
  console.log('up to date');
  return 0;
}

async function fetchPackage(url: string, dir: string): Promise<number> {
  let origin = url;
  try {
    origin = new URL(url).origin;
  } catch {
    // A malformed address fails in the download itself, with its words.
  }
  await mkdir(dir, { recursive: true });
  UpdateService.configure({
    baseUrl: origin,
    http: new FetchHttpClient(),
    files: new FolderFiles(resolve(dir)),
    opener: noOpener,
    host: new TerminalHost(null),
    clock: new BrowserClock(),
    lock: new ProcessDownloadLock(),
    log,
  });
  const result = await UpdateService.downloadAndInstallApk(url, (received, total, text) => {
    process.stdout.write(`${received} ${total} ${text}\n`);
  });
  process.stdout.write(result + '\n');
  return result === 'SUCCESS' ? 0 : 1;
}

class UsageError extends Error {}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { server: { type: 'string' }, installed: { type: 'string' }, dir: { type: 'string' } },
  });
  const [command, url, ...rest] = positionals;
  if (command === 'check' && values.server && values.installed && url === undefined) {
    return check(values.server, values.installed);
  }
  if (command === 'fetch' && url !== undefined && values.dir && rest.length === 0)
    return fetchPackage(url, values.dir);
  throw new UsageError();
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof UsageError ? USAGE : error);
    process.exit(2);
  },
);
