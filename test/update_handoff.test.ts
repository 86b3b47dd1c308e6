/*
 * Tests what follows a found update: handing the package to the installer, asking about the
 * install permission, reporting download progress and choosing where the file goes. Host and
 * opener are scripted through the rig, and the tests check both the result and which of them was
 * called with what. The download tests replace network and clock with one script, in which the
 * arriving chunks set the time, so reports and speeds can be compared exactly.
 */
import { ProcessDownloadLock } from '../src/platform/download_lock.ts';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HostMethod } from '../src/host/host_channel.ts';
import type { WallClock } from '../src/platform/clock.ts';
import type { FileSystem } from '../src/platform/file_system.ts';
import type { HttpClient, HttpResponse } from '../src/platform/http_client.ts';
import { UpdateService } from '../src/services/update/update_service.ts';
import { NodeFileSystem } from '../tools/node/node_file_system.ts';
import { configureUpdates, type UpdateRig } from './support/update_platform.ts';

let rig: UpdateRig;

beforeEach(async () => {
  rig = await configureUpdates('https://updates.example.test');
});

afterEach(async () => {
  // Removes whatever `rig` holds by then, including one that a progress test put in place of the
  // first.
  await rig.remove();
});

describe('UpdateService.triggerInstall', () => {
  const fails = async () => Promise.reject(new Error('channel gone'));
  // The opener is a fallback. Any non-empty text from the host is the final result, even words the
  // service does not know, and the opener stays untouched. Null, an empty text, a non-text or a
  // rejection moves on to the opener, whose true becomes SUCCESS and whose false or rejection
  // becomes FAILED. A rejection by the host is logged; one by the opener is not.
  test.each([
    ['the host starts the installer', async () => 'SUCCESS', async () => true, 'SUCCESS', false, []],
    [
      'the host asks for the permission',
      async () => 'PERMISSION_REQUESTED',
      async () => true,
      'PERMISSION_REQUESTED',
      false,
      [],
    ],
    [
      'the host answers with its own words',
      async () => 'Bộ cài bận',
      async () => true,
      'Bộ cài bận',
      false,
      [],
    ],
    ['the host answers nothing, the opener opens', async () => null, async () => true, 'SUCCESS', true, []],
    [
      'the host answers an empty text, the opener declines',
      async () => '',
      async () => false,
      'FAILED',
      true,
      [],
    ],
    ['the host answers no text', async () => 1, async () => true, 'SUCCESS', true, []],
    [
      'the channel fails, the opener opens',
      fails,
      async () => true,
      'SUCCESS',
      true,
      ['Native installer channel error: channel gone'],
    ],
    [
      'the channel and the opener fail',
      fails,
      fails,
      'FAILED',
      true,
      ['Native installer channel error: channel gone'],
    ],
  ])('%s', async (_name, hostAnswer, openerAnswer, result, opened, logs) => {
    rig.host.answer = hostAnswer;
    rig.opener.answer = openerAnswer;
    expect(await UpdateService.triggerInstall('/tmp/a.apk')).toBe(result);
    expect(rig.host.calls).toEqual([{ method: HostMethod.installApk, args: { filePath: '/tmp/a.apk' } }]);
    expect(rig.opener.opened).toEqual(opened ? ['/tmp/a.apk'] : []);
    expect(rig.logs).toEqual(logs);
  });
});

describe('install permission', () => {
  // Only an explicit false means no. Null, a wrong type or a failure counts as allowed, so a host
  // that cannot tell does not block the install.
  test.each([
    [async () => true, true],
    [async () => false, false],
    [async () => null, true],
    [async () => 'no', true],
    [async () => Promise.reject(new Error('x')), true],
  ])('canRequestPackageInstalls: host answer %#', async (hostAnswer, expected) => {
    rig.host.answer = hostAnswer;
    expect(await UpdateService.canRequestPackageInstalls()).toBe(expected);
    expect(rig.host.calls.map((c) => c.method)).toEqual([HostMethod.canRequestPackageInstalls]);
  });

  test('openInstallPermissionSettings waits for the host and swallows its failure', async () => {
    let answered = false;
    rig.host.answer = async () => {
      // The delay separates waiting from firing and forgetting: without an await inside the
      // service, `answered` would still be false when the call returns.
      await new Promise((resolve) => setTimeout(resolve, 20));
      answered = true;
      throw new Error('no settings');
    };
    await UpdateService.openInstallPermissionSettings();
    expect(answered).toBe(true);
    expect(rig.host.calls.map((c) => c.method)).toEqual([HostMethod.openInstallPermissionSettings]);
  });
});

/** A clock set by the scripted body, so that every chunk arrives at a chosen time. */
class ScriptedClock implements WallClock {
  /**
   * In microseconds, so that the script can place a chunk at a fraction of a millisecond.
   */
  micros = 0;
  nowMicros(): number {
    return this.micros;
  }
  epochMillis(): number {
    return 0;
  }
  /**
   * Resolves at once and does not move the clock; time passes only when a chunk arrives.
   */
  async sleep(): Promise<void> {}
}

/** A server whose body arrives as the given chunks at the given times (ms), for exact report rules. */
function scriptedHttp(clock: ScriptedClock, chunks: [number, number][], withLength: boolean): HttpClient {
  const total = chunks.reduce((sum, [bytes]) => sum + bytes, 0);
  // Without the length header the client cannot know the total, which is the unknown-size case of
  // the reports.
  const header = (name: string) => (name === 'content-length' && withLength ? String(total) : null);
  return {
    open: () => ({
      head: async (url) => ({ status: 200, url, header }),
      get: async (url): Promise<HttpResponse> => ({
        status: 200,
        url,
        header,
        body: (async function* () {
          for (const [bytes, atMs] of chunks) {
            // The time is set before the chunk is handed over, so whoever receives it already
            // reads the new time. Rounding removes the fraction that multiplying a decimal such as
            // 150.2 can leave.
            clock.micros = Math.round(atMs * 1000);
            yield new Uint8Array(bytes);
          }
        })(),
      }),
      close: () => {},
    }),
  };
}

describe('progress reports', () => {
  // A report is due after 150 whole milliseconds, after 512 KiB, or when a known total is reached,
  // and its speed covers the bytes since the last report. 524288 bytes in 100 ms is 0.5 MB in 0.1
  // s, so 5.00 MB/s with 1048576 bytes to the MB. In the third case the chunk at 299 ms comes 149
  // ms after the report at 150 and stays silent. At 149.9 ms only 149 whole milliseconds have
  // passed. With no time elapsed the speed reads 0.00, and an unknown total is reported as 0.
  test.each([
    ['a first chunk that completes at once', [[1000, 0]], true, [[1000, 1000, '0.00 MB/s']]],
    [
      '512 KiB before 150 ms, then the completion',
      [
        [524288, 100],
        [10, 120],
      ],
      true,
      [
        [524288, 524298, '5.00 MB/s'],
        [524298, 524298, '0.00 MB/s'],
      ],
    ],
    [
      'every 150 whole milliseconds, and the completion',
      [
        [1000, 149],
        [1000, 150],
        [1000, 299],
        [1000, 310],
      ],
      true,
      [
        [2000, 4000, '0.01 MB/s'],
        [4000, 4000, '0.01 MB/s'],
      ],
    ],
    [
      'a fraction of a millisecond does not count; without a total only the end reports the size',
      [
        [1000, 149.9],
        [1000, 150.2],
        [1000, 200],
      ],
      false,
      [[2000, 0, '0.01 MB/s']],
    ],
    ['3 MB in 1 s', [[3 * 1048576, 1000]], false, [[3 * 1048576, 0, '3.00 MB/s']]],
  ] as [string, [number, number][], boolean, [number, number, string][]][])(
    '%s',
    async (_name, chunks, withLength, expected) => {
      const clock = new ScriptedClock();
      // The default rig is replaced because clock and HTTP client have to share the same script.
      await rig.remove();
      rig = await configureUpdates('https://updates.example.test', {
        clock,
        http: scriptedHttp(clock, chunks, withLength),
      });
      const reports: [number, number, string][] = [];
      const result = await UpdateService.downloadAndInstallApk('https://updates.example.test/a.apk', (...r) =>
        reports.push(r),
      );
      expect(result).toBe('SUCCESS');
      // Of unknown size, the file is as long as what came.
      const received = chunks.reduce((sum, [bytes]) => sum + bytes, 0);
      // One closing report follows the measured ones, with both numbers equal to the bytes
      // received, even where the total was given as 0 until then.
      expect(reports).toEqual([...expected, [received, received, 'Xong']]);
    },
  );
});

describe('the public download folder', () => {
  /** The real disk with "/storage/emulated/0/Download" mapped into the test's folder. */
  function withPublicFolder(root: string): FileSystem {
    const disk = new NodeFileSystem(join(root, 'tmp'));
    // `join` appends an absolute path below the root instead of starting over from it, so
    // "/storage/..." lands inside the test's folder. Other paths pass through unchanged.
    const mapped = (path: string) => (path.startsWith('/storage/') ? join(root, path) : path);
    return {
      temporaryDirectory: () => disk.temporaryDirectory(),
      directoryExists: (p) => disk.directoryExists(mapped(p)),
      fileExists: (p) => disk.fileExists(mapped(p)),
      fileLength: (p) => disk.fileLength(mapped(p)),
      deleteFile: (p) => disk.deleteFile(mapped(p)),
      rename: (a, b) => disk.rename(mapped(a), mapped(b)),
      openWriter: (p, append) => disk.openWriter(mapped(p), append),
      readChunks: (p) => disk.readChunks(mapped(p)),
      readText: (p) => disk.readText(mapped(p)),
      writeText: (p, text) => disk.writeText(mapped(p), text),
    };
  }

  test('holds both files when it exists, and the host is given its path', async () => {
    const clock = new ScriptedClock();
    const { dir } = rig;
    // The public folder has to exist before the download starts, since its existence is what
    // selects it.
    await mkdir(join(dir, 'storage/emulated/0/Download'), { recursive: true });
    await mkdir(join(dir, 'tmp'));
    // Configured directly to put the mapped file system in place while keeping the rig's folder,
    // host, opener and log.
    UpdateService.configure({
      baseUrl: 'https://updates.example.test',
      http: scriptedHttp(clock, [[5000, 1]], true),
      files: withPublicFolder(dir),
      opener: rig.opener,
      host: rig.host,
      clock,
      lock: new ProcessDownloadLock(),
      log: (line) => rig.logs.push(line),
    });
    rig.host.answer = async (method) => (method === HostMethod.installApk ? 'SUCCESS' : null);
    expect(await UpdateService.downloadAndInstallApk('https://updates.example.test/a.apk', () => {})).toBe(
      'SUCCESS',
    );
    const path = '/storage/emulated/0/Download/ArveloCameraVision-update.apk';
    // The host must get the path as the device knows it, not the mapped one; the file itself is
    // then read through the mapping and must hold the 5000 scripted bytes.
    expect(rig.host.calls.at(-1)?.args).toEqual({ filePath: path });
    expect((await readFile(join(dir, path))).length).toBe(5000);
  });
});
