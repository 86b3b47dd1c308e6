/*
 * Calls the update service's download in this process, against a local server with scripted
 * faults, and checks what it asks for, stores, reports and hands to the host. beforeEach starts
 * the server first because the service is configured with its address, and the resulting rig
 * exposes the file paths, the log, the clock's pauses and the host calls. Tests prepare an earlier
 * run by writing a partial file with its ".validator" side file, or by calling download() twice.
 * Most checks then read server.requests, since method, range and If-Range show whether the service
 * reused, resumed or restarted.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HostMethod } from '../src/host/host_channel.ts';
import { UpdateService } from '../src/services/update/update_service.ts';
import { FaultServer, type SeenRequest } from './support/fault_server.ts';
import {
  configureUpdates,
  firstDifference,
  patternBytes,
  type UpdateRig,
} from './support/update_platform.ts';

const PACKAGE = '/dl/ArveloCameraVision-release.apk';
const MB = 1048576;

/**
 * Bytes received, total bytes and the text shown. The total is 0 as long as the size is unknown.
 */
type Report = [number, number, string];

let server: FaultServer;
let rig: UpdateRig;
let content: Uint8Array;

/**
 * Failures come back as a "DOWNLOAD_ERROR: …" string and not as a rejection, so tests compare the
 * result. The default address is evaluated at each call and so follows the current test's server.
 */
async function download(sha256: string | null = null, url = server.baseUrl + PACKAGE) {
  const reports: Report[] = [];
  const result = await UpdateService.downloadAndInstallApk(
    url,
    (r, t, text) => reports.push([r, t, text]),
    sha256,
  );
  return { result, reports };
}

/** The offset of an open-ended range request; null without one. */
function rangeStart(request: SeenRequest): number | null {
  // A request such as bytes=0-99 with an end also gives null; only the form bytes=5000- yields
  // 5000.
  const match = /^bytes=(\d+)-$/.exec(request.range ?? '');
  return match ? Number(match[1]) : null;
}

function gets() {
  // Leaves out the HEAD probes. The list covers the whole test, both calls included, unless the
  // test empties server.requests in between.
  return server.requests.filter((request) => request.method === 'GET');
}

async function packageBytes(): Promise<Uint8Array> {
  return new Uint8Array(await readFile(rig.packagePath));
}

function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

beforeEach(async () => {
  content = patternBytes(300_000);
  server = await FaultServer.start(content);
  rig = await configureUpdates(server.baseUrl);
});

afterEach(async () => {
  await server.close();
  await rig.remove();
});

describe('a fresh download', () => {
  test('probes, downloads into the partial file, renames it, reports "Xong" and hands the package off', async () => {
    const { result, reports } = await download();
    expect(result).toBe('SUCCESS');
    expect(server.requests.map((r) => [r.method, r.range])).toEqual([
      ['HEAD', null],
      ['GET', null],
    ]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
    // A failed read becomes null, so this passes when the partial file no longer exists under its
    // old name.
    expect(await readFile(rig.partialPath).catch(() => null)).toBeNull();
    expect(reports.at(-1)).toEqual([content.length, content.length, 'Xong']);
    const speeds = reports.slice(0, -1);
    // The last speed report already reaches the full length; "Xong" comes after it as a separate
    // report once the transfer is over.
    expect(speeds.at(-1)?.[0]).toBe(content.length);
    for (const [received, total, text] of speeds) {
      expect(total).toBe(content.length);
      expect(received).toBeLessThanOrEqual(total);
      expect(text).toMatch(/^\d+\.\d\d MB\/s$/);
    }
    expect(rig.host.calls.filter((c) => c.method === HostMethod.installApk)).toEqual([
      { method: HostMethod.installApk, args: { filePath: rig.packagePath } },
    ]);
    expect(rig.logs.filter((line) => line.startsWith('Download error'))).toEqual([]);
  });

  test('a first chunk that holds the whole file gives one speed report with received = total, then "Xong"', async () => {
    // server.content and content have to change together, since the server sends one and the
    // expectations read the other.
    server.content = content = patternBytes(1000, 7);
    const { reports } = await download();
    expect(reports).toHaveLength(2);
    expect(reports[0]!.slice(0, 2)).toEqual([1000, 1000]);
    expect(reports[0]![2]).toMatch(/ MB\/s$/);
    expect(reports[1]).toEqual([1000, 1000, 'Xong']);
  });

  test('without content-length on HEAD and GET the reports carry total 0, and "Xong" the size received', async () => {
    server.fault = () => ({ noLength: true });
    const { result, reports } = await download();
    expect(result).toBe('SUCCESS');
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
    // The total stays 0 during the transfer. Only the closing report can fill it in, with the
    // 300,000 bytes counted.
    expect(reports.slice(0, -1).every(([, total]) => total === 0)).toBe(true);
    expect(reports.at(-1)).toEqual([content.length, content.length, 'Xong']);
  });
});

describe('files of an earlier run', () => {
  test('a complete package of the probed size and the same release is handed off with "100%" and no GET', async () => {
    await download();
    // Emptying the list in place means that the check below sees the second call's requests alone.
    // A single HEAD there proves that nothing was downloaded again.
    server.requests.length = 0;
    const { result, reports } = await download();
    expect(result).toBe('SUCCESS');
    expect(reports).toEqual([[content.length, content.length, '100%']]);
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  test('a package file of another size is deleted before the download', async () => {
    await writeFile(rig.packagePath, patternBytes(1234, 9));
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    expect(gets()).toHaveLength(1);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test('a complete package of a release the server has since replaced is downloaded again', async () => {
    await download();
    // Same length, other bytes: a comparison by size would accept the old package, so the service
    // has to notice the new release by its validator.
    const next = patternBytes(content.length, 42);
    server.content = next;
    server.requests.length = 0;
    const { result, reports } = await download();
    expect(result).toBe('SUCCESS');
    expect(reports.at(-1)).toEqual([next.length, next.length, 'Xong']);
    expect(firstDifference(await packageBytes(), next)).toBe(-1);
  });

  test('a shorter partial file is resumed with an open-ended range and If-Range, and appended to', async () => {
    const kept = 123_457;
    await writeFile(rig.partialPath, content.subarray(0, kept));
    await writeFile(rig.partialPath + '.validator', server.etag);
    const { result, reports } = await download();
    expect(result).toBe('SUCCESS');
    // Ranges count from 0, so with 123,457 bytes kept the first missing byte has index 123457, and
    // the server still owes 176,543 of the 300,000. If-Range makes it send that rest only if the
    // release is unchanged.
    expect(gets().map((r) => [r.range, r.ifRange])).toEqual([[`bytes=${kept}-`, server.etag]]);
    // The received count includes the bytes kept from before, so progress goes on from where the
    // earlier run stopped.
    expect(reports[0]![0]).toBeGreaterThan(kept);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test('a partial file of another release is restarted from 0, so old and new bytes are never joined', async () => {
    await writeFile(rig.partialPath, patternBytes(100_000, 5));
    await writeFile(rig.partialPath + '.validator', '"release-0"');
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    // One GET is enough: the validator in If-Range no longer matches, so the server answers with
    // the whole file instead of the rest, and the service writes it from the start.
    expect(gets().map((r) => r.ifRange)).toEqual(['"release-0"']);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test.each([
    ['as large as the total', () => content.length, {}],
    ['of unknown release while the server names releases', () => 1000, { noValidatorFile: true }],
    ['when the probe gives no size', () => 1000, { probeFails: true }],
  ])('a partial file %s is deleted and the download starts from 0', async (_name, length, how) => {
    // The pattern differs from the release in each row, so keeping any of these bytes would show
    // in the final comparison. A file as large as the total leaves nothing to ask for, and without
    // a probed size there is nothing to measure it against.
    await writeFile(rig.partialPath, patternBytes(length(), 3));
    if (!('noValidatorFile' in how)) await writeFile(rig.partialPath + '.validator', server.etag);
    if ('probeFails' in how) server.fault = (r) => (r.method === 'HEAD' ? { status: 500 } : {});
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    expect(gets().map((r) => r.range)).toEqual([null]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test.each([
    ['without a digest it starts from 0', null, [[null, null]]],
    ['with the digest it is resumed, the digest then proves the whole', 'digest', [['bytes=5000-', null]]],
  ])(
    'without validators from the server a partial file is not taken by its size: %s',
    async (_n, digest, asked) => {
      server.fault = () => ({ noValidator: true });
      await writeFile(rig.partialPath, content.subarray(0, 5000));
      // null stays null, while the word 'digest' is replaced by the real digest here, because
      // content does not exist yet when the table is built.
      const { result } = await download(digest && sha256Of(content));
      expect(result).toBe('SUCCESS');
      expect(gets().map((r) => [r.range, r.ifRange])).toEqual(asked);
      expect(firstDifference(await packageBytes(), content)).toBe(-1);
    },
  );

  test('a server that ignores the range: the partial file is rewritten from the start', async () => {
    // Wrong bytes in the partial file: appending the whole file to them would show.
    await writeFile(rig.partialPath, patternBytes(50_000, 11));
    await writeFile(rig.partialPath + '.validator', server.etag);
    server.fault = () => ({ ignoreRange: true });
    const { result, reports } = await download();
    expect(result).toBe('SUCCESS');
    expect(gets().map((r) => r.range)).toEqual(['bytes=50000-']);
    expect(reports[0]![0]).toBeLessThanOrEqual(content.length);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });
});

describe('failed attempts', () => {
  test('a connection dropped after 10 MB is resumed 1 s later from the 10 MB already written', async () => {
    server.content = content = patternBytes(12 * MB, 21);
    // Request 0 is the HEAD, so index 1 cuts the first GET and the retry at index 2 is served
    // normally.
    server.fault = (_r, index) => (index === 1 ? { dropAfter: 10 * MB } : {});
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    // Chunks still queued in the client when the connection drops are lost; the written ones are resumed.
    const [first, second] = gets().map(rangeStart);
    expect(first).toBeNull();
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThanOrEqual(10 * MB);
    // The clock records each pause in milliseconds, so the spacing of attempts can be checked
    // without waiting for it.
    expect(rig.clock.pauses).toEqual([1000]);
    expect(rig.logs.filter((l) => l.startsWith('Download error'))).toEqual([
      expect.stringMatching(/^Download error \(1\/3\): .+/),
    ]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test('a permanent 404: three attempts 1 s apart, three numbered log lines, the error as result', async () => {
    server.fault = (r) => (r.method === 'GET' ? { status: 404 } : {});
    const { result } = await download();
    expect(result).toBe('DOWNLOAD_ERROR: Exception: HTTP 404');
    expect(gets()).toHaveLength(3);
    // Three attempts have two pauses between them; none follows the last one. The log is compared
    // as a whole, so the probe must not add a line.
    expect(rig.clock.pauses).toEqual([1000, 1000]);
    expect(rig.logs).toEqual([
      'Download error (1/3): Exception: HTTP 404',
      'Download error (2/3): Exception: HTTP 404',
      'Download error (3/3): Exception: HTTP 404',
    ]);
    expect(rig.host.calls.map((c) => c.method)).not.toContain(HostMethod.installApk);
  });

  test('a body that ends early fails with "Incomplete stream" and the next attempt resumes', async () => {
    // A declared length larger than what is sent: the server closes cleanly before the end.
    server.fault = (r, index) => (r.method === 'GET' && index === 1 ? { dropAfter: 100_000 } : {});
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    const [first, second] = gets().map(rangeStart);
    expect(first).toBeNull();
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThanOrEqual(100_000);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test('three drops in one call leave the partial file for the next call, which finishes it', async () => {
    server.fault = (r) => (r.method === 'GET' ? { dropAfter: 60_000 } : {});
    const first = await download();
    expect(first.result).toMatch(/^DOWNLOAD_ERROR: /);
    const kept = (await readFile(rig.partialPath)).length;
    // Three attempts of at most 60,000 bytes each, every one going on where the last stopped, can
    // keep no more than 180,000.
    expect(kept).toBeLessThanOrEqual(180_000);
    server.fault = () => ({});
    const second = await download();
    expect(second.result).toBe('SUCCESS');
    // The next call takes its offset from the size of the partial file: 150,000 kept bytes would
    // give bytes=150000-. If nothing had been written, it would ask for the whole file.
    expect(gets().at(-1)?.range).toBe(kept > 0 ? `bytes=${kept}-` : null);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test('a package replaced on the server between two runs restarts from 0 and yields the new file', async () => {
    server.fault = (r) => (r.method === 'GET' ? { dropAfter: 70_000 } : {});
    expect((await download()).result).toMatch(/^DOWNLOAD_ERROR: /);
    const next = patternBytes(content.length + 10_000, 77);
    server.content = next;
    server.fault = () => ({});
    expect((await download()).result).toBe('SUCCESS');
    // The request still names the old release, because the side file was written with it. The
    // server now has another one and so sends all 310,000 bytes, not a rest to append.
    expect(gets().at(-1)).toMatchObject({ ifRange: '"release-1"' });
    expect(firstDifference(await packageBytes(), next)).toBe(-1);
  });
});

describe('the digest', () => {
  test('a matching digest hands the package off, also when it is reused', async () => {
    // The upper-case digest shows that the comparison ignores case.
    expect((await download(sha256Of(content).toUpperCase())).result).toBe('SUCCESS');
    const again = await download(sha256Of(content));
    expect(again.reports).toEqual([[content.length, content.length, '100%']]);
  });

  test.each([
    ['the bytes of the release is finished', () => content.subarray(0, 120_000), 'SUCCESS'],
    [
      'other bytes of the same length fails the digest at once; the next call downloads it from 0',
      () => patternBytes(120_000, 13),
      'DOWNLOAD_ERROR: Exception: SHA-256 mismatch',
    ],
  ])('a resumed partial file holding %s', async (_name, kept, result) => {
    await writeFile(rig.partialPath, kept());
    await writeFile(rig.partialPath + '.validator', server.etag);
    // In the second row the validator matches, so the server sends the remaining 180,000 bytes and
    // only the digest over the whole file reveals the wrong start. That call ends without another
    // GET; the call after it asks without a range, which shows that the bad file was dropped.
    expect((await download(sha256Of(content))).result).toContain(result);
    expect(gets().map((r) => r.range)).toEqual(['bytes=120000-']);
    if (result !== 'SUCCESS') {
      expect((await download(sha256Of(content))).result).toBe('SUCCESS');
      expect(gets().map((r) => r.range)).toEqual(['bytes=120000-', null]);
    }
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test('a reused package whose digest differs is downloaded again', async () => {
    await download();
    // Only the bytes change. The length and the release on the server stay as they were, so the
    // digest is the one check that can tell.
    await writeFile(rig.packagePath, patternBytes(content.length, 99));
    expect((await download(sha256Of(content))).result).toBe('SUCCESS');
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });
});

describe('addresses and preparation', () => {
  test('a plain-HTTP package address off this machine fails at once without a request', async () => {
    const { result } = await download(null, 'http://example.invalid/dl/app.apk');
    expect(result).toBe('DOWNLOAD_ERROR: Updates come over HTTPS only: http://example.invalid/dl/app.apk');
    expect(rig.logs).toHaveLength(1);
    // No pause means no retry: an address that is refused once would be refused again.
    expect(rig.clock.pauses).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  test('redirects are followed, for the probe and for the download', async () => {
    server.fault = (r) => (r.path === '/moved.apk' ? { redirectTo: PACKAGE } : {});
    const { result, reports } = await download(null, server.baseUrl + '/moved.apk');
    expect(result).toBe('SUCCESS');
    // The GET starts again at the original address and follows its own redirect; it does not reuse
    // the address where the probe ended.
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['HEAD', '/moved.apk'],
      ['HEAD', PACKAGE],
      ['GET', '/moved.apk'],
      ['GET', PACKAGE],
    ]);
    expect(reports.at(-1)).toEqual([content.length, content.length, 'Xong']);
  });

  test('a malformed address fails at once', async () => {
    const { result } = await download(null, 'not an address');
    expect(result).toMatch(/^DOWNLOAD_ERROR: .*Invalid URL/);
    expect(rig.logs).toHaveLength(1);
  });

  test('a failing temporary directory ends the call with "DOWNLOAD_ERROR: " and its words', async () => {
    // The first rig is removed here because rig is about to point to another one, and afterEach
    // removes just that.
    await rig.remove();
    rig = await configureUpdates(server.baseUrl, {
      files: {
        ...unusedFiles(),
        directoryExists: async () => false,
        temporaryDirectory: async () => {
          throw new Error('no temporary directory');
        },
      },
    });
    expect((await download()).result).toBe('DOWNLOAD_ERROR: no temporary directory');
    expect(server.requests).toEqual([]);
  });

  test('a probe that gets no answer within 5 s leaves the size unknown; the GET then tells it', async () => {
    // The 6 s stall outlasts the 5 s that the probe waits. A probe without an answer does not
    // count as a failed attempt; the total comes from the length given with the GET.
    server.fault = (r) => (r.method === 'HEAD' ? { stallMs: 6000 } : {});
    const { result, reports } = await download();
    expect(result).toBe('SUCCESS');
    expect(reports.at(-1)).toEqual([content.length, content.length, 'Xong']);
  }, 20_000);
});

function unusedFiles() {
  const fail = async () => {
    throw new Error('not used');
  };
  return {
    temporaryDirectory: fail,
    directoryExists: fail,
    fileExists: fail,
    fileLength: fail,
    deleteFile: fail,
    rename: fail,
    openWriter: fail,
    // This one returns an iterable at once and fails on the first next(), since callers loop over
    // chunks and do not await the call itself.
    readChunks: () => ({
      [Symbol.asyncIterator]: () => ({ next: fail }),
    }),
    readText: fail,
    writeText: fail,
  };
}
