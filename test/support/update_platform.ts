import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostMethod } from '../../src/host/host_channel.ts';
import type { WallClock } from '../../src/platform/clock.ts';
import { ProcessDownloadLock } from '../../src/platform/download_lock.ts';
import type { FileOpener } from '../../src/platform/file_opener.ts';
import { FetchHttpClient } from '../../src/platform/http_client.ts';
import { UpdateService, type UpdatePlatform } from '../../src/services/update/update_service.ts';
import { NodeFileSystem } from '../../tools/node/node_file_system.ts';
import { FakeHost } from './fakes.ts';

/** Real time for elapsed readings, a fixed calendar, and pauses that are recorded and end at once. */
export class InstantPauseClock implements WallClock {
  readonly pauses: number[] = [];
  epochMillis(): number {
    return 1_766_000_000_123;
  }
  nowMicros(): number {
    return Math.round(performance.now() * 1000);
  }
  async sleep(ms: number): Promise<void> {
    this.pauses.push(ms);
  }
}

export class FakeOpener implements FileOpener {
  readonly opened: string[] = [];
  answer: (path: string) => Promise<boolean> = async () => true;
  open(path: string): Promise<boolean> {
    this.opened.push(path);
    return this.answer(path);
  }
}

/** `UpdateService` configured with real HTTP and real files in a fresh temporary folder. */
export interface UpdateRig {
  readonly dir: string;
  readonly host: FakeHost;
  readonly opener: FakeOpener;
  readonly clock: InstantPauseClock;
  readonly logs: string[];
  readonly packagePath: string;
  readonly partialPath: string;
  remove(): Promise<void>;
}

export async function configureUpdates(
  baseUrl: string | null,
  overrides: Partial<UpdatePlatform> = {},
): Promise<UpdateRig> {
  const dir = await mkdtemp(join(tmpdir(), 'arvelo-update-'));
  const host = new FakeHost();
  host.answer = async (method) => (method === HostMethod.installApk ? 'SUCCESS' : null);
  const opener = new FakeOpener();
  const clock = new InstantPauseClock();
  const logs: string[] = [];
  UpdateService.configure({
    baseUrl,
    http: new FetchHttpClient(),
    files: new NodeFileSystem(dir),
    opener,
    host,
    clock,
    lock: new ProcessDownloadLock(),
    log: (line) => logs.push(line),
    ...overrides,
  });
  const packagePath = join(dir, 'ArveloCameraVision-update.apk');
  return {
    dir,
    host,
    opener,
    clock,
    logs,
    packagePath,
    partialPath: packagePath + '.download',
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/** Bytes that differ at every offset within a period, so a splice or a shift shows in a comparison. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** The first offset where two byte strings differ, or -1 when they are equal (cheaper than a deep equal). */
export function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  if (Buffer.from(actual).equals(expected)) return -1;
  const shorter = Math.min(actual.length, expected.length);
  for (let i = 0; i < shorter; i++) if (actual[i] !== expected[i]) return i;
  return shorter;
}
