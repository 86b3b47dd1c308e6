/*
 * Checks that a download either hands over exactly the published package or fails, whatever the
 * server answers. The tests call the update service in this process against a scripted server,
 * often after keepPartial() or cutAndResume() has left a partial file with its validator side
 * file. The range of each GET then tells whether the kept bytes were resumed or dropped, and
 * firstDifference() gives -1 when the stored package equals content. A few tests swap in another
 * clock or file system, while the rest share the server, rig and content that beforeEach renews.
 */
import { createHash } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HostMethod } from '../src/host/host_channel.ts';
import { UpdateService } from '../src/services/update/update_service.ts';
import { ConnectionTrap, FaultServer, type Fault } from './support/fault_server.ts';
import { texts } from '../src/models/texts.ts';
import { DownloadFailure, failureOf } from '../src/services/update/download_failure.ts';
import { failureText } from '../src/services/update/failure_text.ts';
import { NodeFileSystem } from '../tools/node/node_file_system.ts';
import {
  configureUpdates,
  firstDifference,
  InstantPauseClock,
  patternBytes,
  type UpdateRig,
} from './support/update_platform.ts';

/** Real files, except that a download's side files cannot be read (as on a failing disk). */
class UnreadableSideFiles extends NodeFileSystem {
  /**
   * Paths in the order in which deletion was asked for, so a test can see what the service gave
   * up.
   */
  readonly dropped: string[] = [];
  override async readText(path: string): Promise<string | null> {
    // The error is raised only for a side file that exists. A missing one still goes to the normal
    // read, so "absent" and "unreadable" stay two different cases.
    if (path.endsWith('.validator') && (await this.fileExists(path)))
      throw new Error(`EIO: i/o error, read ${path}`);
    return super.readText(path);
  }
  override async deleteFile(path: string): Promise<void> {
    this.dropped.push(path);
    await super.deleteFile(path);
  }
}

/** A clock on which each real millisecond lasts 4 s; pauses end at once. */
class HurriedClock extends InstantPauseClock {
  override nowMicros(): number {
    // performance.now() counts milliseconds and the result is in microseconds, so 1 ms becomes
    // 4,000,000 µs, which is 4 s. A wait of 5 ms then looks like 20 s.
    return performance.now() * 4_000_000;
  }
}

// Hostile and unusual servers: whatever they send, the package handed over is exactly the published one, or
// the download fails.

const PACKAGE = '/dl/ArveloCameraVision-release.apk';
const KEPT = 100_000;

let server: FaultServer;
let rig: UpdateRig;
let content: Uint8Array;

async function download(sha256: string | null = null, url = server.baseUrl + PACKAGE) {
  const reports: string[] = [];
  const result = await UpdateService.downloadAndInstallApk(url, (_r, _t, text) => reports.push(text), sha256);
  return { result, reports };
}

const gets = () => server.requests.filter((request) => request.method === 'GET');
const packageBytes = async () => new Uint8Array(await readFile(rig.packagePath));
/**
 * Any failure of stat counts as "not there", so this never rejects.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
const installs = () => rig.host.calls.filter((call) => call.method === HostMethod.installApk);
const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A partial file of the current release's first bytes, as a cut download leaves it. */
async function keepPartial(bytes = content.subarray(0, KEPT), validator = server.etag): Promise<void> {
  await writeFile(rig.partialPath, bytes);
  // The side file has to lie next to the partial file under this name. Without it, and without a
  // digest, the service does not trust kept bytes while the server names its releases.
  await writeFile(rig.partialPath + '.validator', validator);
}

beforeEach(async () => {
  content = patternBytes(300_000, 3);
  server = await FaultServer.start(content);
  rig = await configureUpdates(server.baseUrl);
});

afterEach(async () => {
  await server.close();
  await rig.remove();
});

describe('a 206 that does not answer the request is never spliced in', () => {
  test.each<[string, Fault]>([
    ['starts before the offset asked', { badRange: 'before' }],
    ['starts after the offset asked', { badRange: 'after' }],
    ['resends the whole file', { badRange: 'whole' }],
    ['carries no Content-Range', { badRange: 'missing' }],
  ])('a 206 that %s: the partial file is dropped and the same attempt starts over', async (_name, fault) => {
    await keepPartial();
    // The fault touches only GETs with a range, so the restart, which asks without one, is served
    // normally.
    server.fault = (r) => (r.method === 'GET' && r.range !== null ? fault : {});
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    expect(gets().map((r) => r.range)).toEqual([`bytes=${KEPT}-`, null]);
    // No logged error although there were two GETs: dropping the partial file and starting over
    // happens inside one attempt and does not use up one of the three.
    expect(rig.logs.filter((line) => line.startsWith('Download error'))).toEqual([]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test('a host that ignores If-Range: the 206 of the new release is refused by its validator', async () => {
    // The partial file is written before the content changes, so its bytes and its side file both
    // belong to the old release.
    await keepPartial();
    content = patternBytes(content.length, 8);
    server.content = content;
    // The server now sends a 206 with the new release's bytes even though If-Range names the old
    // one. Old and new have the same length, so just the validator on the answer can stop the
    // splice.
    server.fault = () => ({ ignoreIfRange: true });
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    expect(gets().map((r) => r.range)).toEqual([`bytes=${KEPT}-`, null]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });
});

describe('validators that can vouch for bytes', () => {
  /** A download cut after KEPT bytes, then resumed by the next call. */
  async function cutAndResume(fault: Fault, replace = false, withDigest = false) {
    let cut = false;
    // The first GET is cut after KEPT bytes and later ones get a 503. Without that the retries
    // would finish the download within the first call and leave nothing for the second to resume.
    server.fault = (r) => {
      if (r.method !== 'GET') return fault;
      if (cut) return { status: 503 };
      cut = true;
      return { ...fault, dropAfter: KEPT, lingerMs: 0 };
    };
    expect((await download(withDigest ? sha256Of(content) : null)).result).toMatch(/^DOWNLOAD_ERROR: /);
    // The replacement has the same length, and the digest below is computed from it, as if a new
    // release had been published together with its digest.
    if (replace) server.content = content = patternBytes(content.length, 9);
    server.fault = () => fault;
    // Remembers how many GETs the first call made, so that the returned list holds the second
    // call's alone.
    const before = gets().length;
    const { result } = await download(withDigest ? sha256Of(content) : null);
    return { result, resumed: gets().slice(before) };
  }

  test('no validator but the digest: the resume is tried, and when the release was replaced the digest refuses the splice and the same call starts from 0', async () => {
    const { result, resumed } = await cutAndResume({ noValidator: true }, true, true);
    expect(result).toBe('SUCCESS');
    // With no validator to go by, the mismatch may simply mean a new release, so the service
    // starts over within the same call. When a validator had vouched for the resumed bytes, a
    // mismatch ends the call instead.
    expect(resumed.map((r) => r.range)).toEqual([`bytes=${KEPT}-`, null]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test.each<[string, Fault, (s: FaultServer) => string | null]>([
    ['a strong ETag is sent in If-Range', {}, (s) => s.etag],
    ['a Last-Modified well before the Date is', { lastModified: 'older' }, (s) => s.lastModified],
  ])('%s', async (_name, fault, ifRange) => {
    const { result, resumed } = await cutAndResume(fault);
    expect(result).toBe('SUCCESS');
    expect(resumed[0]!.range).toMatch(/^bytes=\d+-$/);
    // The expected value is looked up through a function because the server, and with it the
    // validator, is created anew for each test.
    expect(resumed[0]!.ifRange).toBe(ifRange(server));
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  // A weak ETag promises an equivalent file, not identical bytes. A Last-Modified date has a
  // resolution of one second, so a file dated in the same second as the answer could still change
  // without a new date. Neither can prove that kept bytes fit the rest.
  test.each<[string, Fault]>([
    ['a weak ETag', { weakEtag: true }],
    ['a Last-Modified in the same second as the Date', { lastModified: 'same-second' }],
    ['no validator', { noValidator: true }],
  ])('%s vouches for nothing: without a digest a cut download starts from 0', async (_name, fault) => {
    const { result, resumed } = await cutAndResume(fault);
    expect(result).toBe('SUCCESS');
    expect(resumed.map((r) => r.range)).toEqual([null]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test.each<[string, Fault]>([
    ['a weak ETag', { weakEtag: true }],
    ['a Last-Modified in the same second as the Date', { lastModified: 'same-second' }],
    ['no validator', { noValidator: true }],
  ])(
    '%s, and the release replaced between the cut and the resume: the new release whole',
    async (_name, fault) => {
      // With ignoreIfRange the server would answer any range with bytes of the new release, so the
      // service must avoid a splice by not asking for a range at all.
      const { result } = await cutAndResume({ ...fault, ignoreIfRange: true }, true);
      expect(result).toBe('SUCCESS');
      expect(firstDifference(await packageBytes(), content)).toBe(-1);
    },
  );
});

describe('no content coding on the package', () => {
  test('every request asks for identity', async () => {
    await download();
    // Two entries, one for the HEAD and one for the GET. With a content coding, lengths and ranges
    // would count encoded bytes and no longer fit the file.
    expect(server.requests.map((r) => r.acceptEncoding)).toEqual(['identity', 'identity']);
  });

  test('a gzip answer is refused at once, before a byte reaches the disk', async () => {
    server.fault = (r) => (r.method === 'GET' ? { gzip: true } : {});
    const { result } = await download();
    expect(result).toBe('DOWNLOAD_ERROR: Exception: The server sent the package with Content-Encoding gzip');
    expect(gets()).toHaveLength(1);
    // Passes if the file is missing (false) or empty (0); a single stored byte makes the value
    // truthy and fails the test.
    expect((await exists(rig.partialPath)) && (await stat(rig.partialPath)).size).toBeFalsy();
    expect(installs()).toEqual([]);
  });

  test('a gzip bomb (64 MiB of zeros in 64 KiB) never reaches the disk', async () => {
    // 64 × 1048576 is 67,108,864 bytes once unpacked. The refusal rests on the Content-Encoding
    // header, so the size after unpacking plays no part.
    server.content = content = new Uint8Array(64 * 1048576);
    server.fault = (r) => (r.method === 'GET' ? { gzip: true } : {});
    expect((await download()).result).toMatch(/Content-Encoding gzip$/);
    expect((await exists(rig.partialPath)) && (await stat(rig.partialPath)).size).toBeFalsy();
  });
});

describe('never more than the known size', () => {
  test('an endless body after the probed size fails at the size, and is not tried again; nothing is installed', async () => {
    server.fault = (r) => (r.method === 'GET' ? { endless: true } : {});
    const { result } = await download();
    expect(result).toBe(`DOWNLOAD_ERROR: Exception: More bytes than the package's ${content.length}`);
    expect(gets()).toHaveLength(1);
    // More bytes than the 300,000 probed arrive, but the surplus must not be written, so the
    // partial file may be missing or hold at most the known size.
    expect((await exists(rig.partialPath)) ? (await stat(rig.partialPath)).size : 0).toBeLessThanOrEqual(
      content.length,
    );
    expect(installs()).toEqual([]);
  }, 30_000);
});

describe('redirects', () => {
  let trap: ConnectionTrap;
  beforeEach(async () => (trap = await ConnectionTrap.start()));
  afterEach(() => trap.close());

  test('a hop to a refused address is refused before connecting, and not tried again', async () => {
    server.fault = () => ({ redirectTo: trap.url });
    const { result } = await download();
    expect(result).toBe(`DOWNLOAD_ERROR: Updates come over HTTPS only: ${trap.url}`);
    expect(trap.connections).toBe(0);
    // The refusal during the probe ends the whole call before a GET. Other probe failures, such as
    // a status 500 or no answer in time, let the download go on.
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
    expect(rig.clock.pauses).toEqual([]);
  });

  test.each([
    [5, 'SUCCESS'],
    [6, 'DOWNLOAD_ERROR: More than 5 redirects from '],
  ])('a chain of %i redirects ends in %s', async (hops, result) => {
    // /hop0 → /hop1 → … → the package.
    server.fault = (r) => {
      // Takes the number from the path: with 5 hops, /hop0 to /hop3 lead to the next hop and /hop4
      // to the package, which makes five redirects. With 6 hops, /hop5 adds the sixth, one too
      // many. Other paths give -1 and are served normally.
      const n = Number(/^\/hop(\d)$/.exec(r.path)?.[1] ?? -1);
      if (n < 0) return {};
      return { redirectTo: n + 1 < hops ? `/hop${n + 1}` : PACKAGE };
    };
    expect((await download(null, server.baseUrl + '/hop0')).result).toContain(result);
  });
});

describe('the digest', () => {
  test('a mismatch ends the download at once: one GET, the file deleted, nothing installed', async () => {
    // A well-formed digest of unrelated bytes, so the option itself is accepted and the failure
    // comes from the comparison after the download.
    const wrong = sha256Of(patternBytes(10, 1));
    const { result } = await download(wrong);
    expect(result).toBe(
      `DOWNLOAD_ERROR: Exception: SHA-256 mismatch: expected ${wrong}, got ${sha256Of(content)}`,
    );
    expect(gets()).toHaveLength(1);
    expect(rig.clock.pauses).toEqual([]);
    expect(await exists(rig.partialPath)).toBe(false);
    expect(await exists(rig.packagePath)).toBe(false);
    expect(installs()).toEqual([]);
  });
});

describe('a stalled body ends, a cancelled download stops', () => {
  test('30 s without a byte fail the attempt; the next one resumes from what was written', async () => {
    // The server sends KEPT bytes of the first GET and then falls silent with the connection open,
    // so no error from the socket ends the attempt.
    server.fault = (r, index) => (r.method === 'GET' && index === 1 ? { stallAfter: KEPT } : {});
    const { result, reports } = await download();
    expect(result).toBe('SUCCESS');
    expect(rig.logs).toEqual(['Download error (1/3): No data for 30000 ms']);
    expect(reports).toContain('Đang thử lại (2/3)…');
    // The offset is matched loosely because it depends on how many of the sent bytes had reached
    // the file.
    expect(gets()[1]!.range).toMatch(/^bytes=\d+-$/);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  }, 60_000);

  test('a cancel during the body stops at once, keeps the partial file, and tries nothing more', async () => {
    server.fault = (r) => (r.method === 'GET' ? { stallAfter: KEPT } : {});
    const cancel = new AbortController();
    const url = server.baseUrl + PACKAGE;
    // Not awaited here, since the download has to be running while the test watches the file and
    // then aborts.
    const downloading = UpdateService.downloadAndInstallApk(url, () => {}, null, cancel.signal);
    const written = () =>
      stat(rig.partialPath).then(
        (s) => s.size,
        () => 0,
      );
    // Waits until bytes are on disk, so the cancel falls in the middle of the body and not before
    // the request. A file that does not exist yet counts as 0 bytes.
    while ((await written()) === 0) await new Promise((r) => setTimeout(r, 10));
    cancel.abort();
    expect(await downloading).toBe('DOWNLOAD_ERROR: Exception: Cancelled');
    expect(gets()).toHaveLength(1);
    expect((await stat(rig.partialPath)).size).toBeGreaterThan(0);
    // A cancel is not treated as a failed attempt: no pause follows, and the partial file remains
    // for a later call.
    expect(rig.clock.pauses).toEqual([]);
  });
});

describe('two downloads at once', () => {
  test('the second waits with "Đang tải ở một cửa sổ khác…", then reuses the finished package', async () => {
    // Both calls start before either is awaited, so the first is still under way when the second
    // begins.
    const first = download(sha256Of(content));
    const second = download(sha256Of(content));
    const [one, two] = await Promise.all([first, second]);
    expect([one.result, two.result]).toEqual(['SUCCESS', 'SUCCESS']);
    expect(two.reports).toEqual(['Đang tải ở một cửa sổ khác…', '100%']);
    // One GET for both calls: the second waited, then found the finished package and proved it by
    // the digest.
    expect(gets()).toHaveLength(1);
  });
});

describe('a finished package that nothing vouches for', () => {
  // The last column lists the requests of the second call. HEAD alone means that the stored
  // package was handed off again; HEAD and GET mean that it was fetched anew, because neither a
  // strong validator nor a digest could vouch for it.
  test.each<[string, Fault, string | null, string[]]>([
    ['a strong ETag: it is handed off again', {}, null, ['HEAD']],
    ['no validator: it is downloaded again', { noValidator: true }, null, ['HEAD', 'GET']],
    ['a weak ETag: it is downloaded again', { weakEtag: true }, null, ['HEAD', 'GET']],
    ['no validator but the digest: the digest proves it', { noValidator: true }, 'digest', ['HEAD']],
  ])('%s', async (_name, fault, digest, methods) => {
    server.fault = () => fault;
    const sha256 = digest && sha256Of(content);
    expect((await download(sha256)).result).toBe('SUCCESS');
    server.requests.length = 0;
    expect((await download(sha256)).result).toBe('SUCCESS');
    expect(server.requests.map((r) => r.method)).toEqual(methods);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });
});

describe('answers that are not the package', () => {
  test('a 206 in multipart/byteranges framing is never stored: the partial file is dropped and fetched from 0', async () => {
    await keepPartial();
    // Without a length only the framing itself could tell: nothing of it may reach the file.
    server.fault = (r) => (r.method === 'GET' ? { multipart: true, noLength: true } : {});
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    // The fault stays active for the second GET too, but that one carries no range and so gets a
    // plain answer, not a multipart one.
    expect(gets().map((r) => r.range)).toEqual([`bytes=${KEPT}-`, null]);
    expect(rig.logs.filter((line) => line.startsWith('Download error'))).toEqual([]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  test('a web page (a captive portal) fails at once with its own words; nothing is stored or installed', async () => {
    server.fault = () => ({ webPage: true });
    const { result } = await download();
    expect(result).toBe(
      'DOWNLOAD_ERROR: Exception: The server answered a web page (text/html), not the package',
    );
    // The HEAD gets the web page as well, but the failure is raised by the GET. It is not retried,
    // unlike a 404, which takes all three attempts.
    expect(gets()).toHaveLength(1);
    expect(await exists(rig.partialPath)).toBe(false);
    expect(installs()).toEqual([]);
  });

  test('the web page is explained as such', () => {
    // Links the two ends of the message path: failureOf() keeps the kind 'page' of the error, and
    // failureText() picks the matching text for the user.
    const failure = failureOf(
      new DownloadFailure('page', 'The server answered a web page (text/html), not the package'),
    );
    expect(failureText({ kind: 'failed', failure })).toBe(texts.failure.webPage);
  });
});

describe('files that would fail every later run', () => {
  test('a 416 to the resume drops the partial file and its side file, and the same call fetches from 0', async () => {
    await keepPartial();
    // 416 says that the range cannot be served. Kept as it is, the partial file would lead to the
    // same request and the same answer on each later run.
    server.fault = (r) => (r.method === 'GET' && r.range !== null ? { status: 416 } : {});
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    expect(gets().map((r) => r.range)).toEqual([`bytes=${KEPT}-`, null]);
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });

  // None of these may go into a request header; a line break, for one, would end it and begin
  // another. In the third row the side file is JSON and its NUL is written as an escape, so it
  // appears only after parsing, and checking the raw text would miss it.
  test.each([
    ['a line break', '"release-1"\r\nX-Injected: 1'],
    ['a character beyond ASCII', '"release-1\u2028"'],
    ['a NUL', '{"etag":"\\"release-1\\u0000\\"","lastModified":null,"ifRange":"etag"}'],
  ])(
    'a side file holding %s is dropped with its partial file, and the download starts from 0',
    async (_n, text) => {
      // undefined selects the default bytes, which belong to the current release, so the side file
      // is the sole reason for the restart.
      await keepPartial(undefined, text);
      const { result } = await download();
      expect(result).toBe('SUCCESS');
      expect(gets().map((r) => [r.range, r.ifRange])).toEqual([[null, null]]);
      expect(firstDifference(await packageBytes(), content)).toBe(-1);
    },
  );

  test('a side file that cannot be read is dropped with its partial file, and the download starts from 0', async () => {
    // Configuring again replaces the file system that the service uses, while rig keeps the paths
    // of the first folder. The second rig is removed at once because only its effect on the
    // service is needed.
    const files = new UnreadableSideFiles(rig.dir);
    // The same folder as the rig's, read through the failing file system.
    await (await configureUpdates(server.baseUrl, { files })).remove();
    await keepPartial();
    const { result } = await download();
    expect(result).toBe('SUCCESS');
    expect(gets().map((r) => r.range)).toEqual([null]);
    expect(files.dropped).toContain(rig.partialPath + '.validator');
    expect(firstDifference(await packageBytes(), content)).toBe(-1);
  });
});

describe('a body that trickles', () => {
  test('under 1 KiB/s over 60 s fails each attempt like a stall', async () => {
    // The old rig is removed before the variable is reused, since afterEach cleans up just the
    // current one.
    await rig.remove();
    rig = await configureUpdates(server.baseUrl, { clock: new HurriedClock() });
    // A byte every 5 ms, on a clock where each millisecond lasts 4 s: a byte every 20 s.
    server.fault = (r) => (r.method === 'GET' ? { dripMs: 5 } : {});
    const { result } = await download();
    // On the hurried clock 60 s pass in 15 ms, in which about 3 bytes arrive, far below the 61,440
    // that 1024 bytes/s would bring. Bytes do keep coming, so this limit ends the attempt and not
    // the one on silence.
    expect(result).toBe('DOWNLOAD_ERROR: Exception: Slower than 1024 bytes/s for 60 s');
    // Slowness may pass, so all three attempts are used, whereas a wrong digest or a web page ends
    // the call after one GET.
    expect(gets()).toHaveLength(3);
    expect(installs()).toEqual([]);
  });
});
