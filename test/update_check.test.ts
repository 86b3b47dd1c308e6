/*
 * Tests the update check against a real HTTP server on the loopback address, from reading the
 * installed version, through fetching and judging the manifest, to the offer or failure handed
 * back. A test assigns `handler`, calls `UpdateService`, then looks at the result, the lines in
 * `rig.logs`, the host calls and the request paths kept in `paths`. The server is shared by the
 * whole run, while the rig is rebuilt before each test because the service is used through static
 * members, which outlive a test. Some tests configure the service again to give it another server
 * address, or none.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../src/host/app_version.ts';
import { HostMethod } from '../src/host/host_channel.ts';
import { UpdateInfo } from '../src/models/update_info.ts';
import { admitUpdateAddress } from '../src/services/update/update_address.ts';
import { updateServerBaseUrlOf } from '../src/services/update/update_config.ts';
import { UpdateService } from '../src/services/update/update_service.ts';
import { deferred } from './support/fakes.ts';
import { ConnectionTrap } from './support/fault_server.ts';
import { configureUpdates, type UpdateRig } from './support/update_platform.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * The server looks this up on every request, so a test may assign it long after the server
 * started. It is not reset between tests: one that expects a particular answer has to set it
 * before the check.
 */
let handler: Handler;
let rig: UpdateRig;
const paths: string[] = [];
/**
 * 64 hex digits, the length of a SHA-256 digest. The refusal cases below derive their near misses
 * from it.
 */
const DIGEST = 'ab'.repeat(32);

function answer(status: number, body: string | Uint8Array = ''): Handler {
  return (_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the handler runs, so a request counts even when its handler cuts the
    // connection or never answers.
    paths.push(req.url ?? '');
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so parallel test files cannot collide. The port can
  // be read only once listening has begun, hence the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the client may keep some alive; dropping them
  // first keeps the shutdown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // There is no rig yet before the first test, hence the optional call.
  await rig?.remove();
  rig = await configureUpdates(baseUrl);
  // The installed app is 1.2.0 with code 5 unless a test says otherwise. The manifests below are
  // chosen against this pair: 1.3.0 with code 5 is newer by name alone, 1.2.0 with code 5 is not
  // newer.
  rig.host.answer = async () => ({ versionName: '1.2.0', versionCode: 5 });
  // Emptied in place, since the server's callback writes to this same array.
  paths.length = 0;
});

describe('UpdateService._isNewer', () => {
  // Either a higher name or a higher code is enough: 1.0.0 with code 6 beats 1.2.0 with code 5,
  // and 1.3.0 with code 4 beats it too. Names compare by number, so 1.0.10 is above 1.0.9, and the
  // gap in 1..2 counts as zero. A fourth part, a "v" prefix or a part of twenty digits does not
  // make a name higher; "v2.0.0" needs a higher code to win. The two 19-digit codes differ by one
  // and would be equal as doubles, which is why codes are bigints.
  test.each([
    ['1.0.10', 5n, '1.0.9', 5n, true],
    ['1.1', 5n, '1.0.5', 5n, true],
    ['1.0.0.1', 5n, '1.0.0', 5n, false],
    ['1.0.0', 6n, '1.2.0', 5n, true],
    ['1.3.0', 4n, '1.2.0', 5n, true],
    ['1.2.0', 5n, '1.2.0', 5n, false],
    ['2.0.0-beta', 5n, '2.0.0', 5n, false],
    ['1.2.0', 6n, '1.2.0', 5n, true],
    ['v2.0.0', 5n, '1.0.0', 5n, false],
    ['v2.0.0', 6n, '1.0.0', 5n, true],
    ['1..2', 5n, '1.0.1', 5n, true],
    ['', 5n, '0.0.0', 5n, false],
    ['1.0.0', 9223372036854775807n, '1.0.0', 9223372036854775806n, true],
    ['1.0.99999999999999999999', 5n, '1.0.1', 5n, false],
  ])('%s (code %s) against installed %s (code %s): %s', (version, code, current, currentCode, newer) => {
    expect(UpdateService._isNewer(version, code, current, currentCode)).toBe(newer);
  });
});

describe('UpdateService.loadNativeVersion', () => {
  // Name and code fall back separately. The text "17" becomes 17n and the number 3 becomes the
  // name "3", while the code "x" is replaced by the built-in code without losing the name that
  // came with it.
  test.each([
    [{ versionName: '2.1.0', versionCode: '17' }, '2.1.0', 17n, 'Loaded native version: v2.1.0 (code 17)'],
    [
      { versionName: 3, versionCode: 'x' },
      '3',
      APP_VERSION_CODE,
      `Loaded native version: v3 (code ${APP_VERSION_CODE})`,
    ],
    [
      {},
      APP_VERSION_NAME,
      APP_VERSION_CODE,
      `Loaded native version: v${APP_VERSION_NAME} (code ${APP_VERSION_CODE})`,
    ],
  ])('a map answer %j sets the version once and is not asked again', async (answer, name, code, line) => {
    rig.host.answer = async () => answer;
    await UpdateService.loadNativeVersion();
    await UpdateService.loadNativeVersion();
    expect([UpdateService.currentVersion, UpdateService.currentVersionCode]).toEqual([name, code]);
    expect(rig.logs).toEqual([line]);
    // Two loads but one host call: a map answer counts as loaded even when it is empty and both
    // values are the built-in ones.
    expect(rig.host.calls).toHaveLength(1);
  });

  // These replies leave the version unloaded, so a host that is not ready at first can still
  // answer later. A null reply is silent; a rejection or a reply of the wrong type writes a line
  // on both attempts, which is why `lines` is expected twice.
  test.each([
    ['no answer', async () => null, []],
    [
      'a failure',
      async () => Promise.reject(new Error('No host handler')),
      ['Error loading native version: No host handler'],
    ],
    [
      'an answer that is no map',
      async () => 'v9',
      ['Error loading native version: "getAppVersion" answered v9, not a map'],
    ],
  ])('after %s the built-in values stay and the next call asks again', async (_name, reply, lines) => {
    rig.host.answer = reply;
    await UpdateService.loadNativeVersion();
    await UpdateService.loadNativeVersion();
    expect([UpdateService.currentVersion, UpdateService._nativeVersionLoaded]).toEqual([
      APP_VERSION_NAME,
      false,
    ]);
    expect(rig.logs).toEqual([...lines, ...lines]);
    expect(rig.host.calls).toHaveLength(2);
  });
});

describe('UpdateService.checkForUpdate', () => {
  test('asks for the manifest with the time in epoch milliseconds and offers a newer version', async () => {
    // The manifest names no package address, so the offer must carry the default one, built on the
    // server's base URL.
    handler = answer(200, `{"version": "1.3.0", "versionCode": 5, "android": {"sha256": "${DIGEST}"}}`);
    const info = await UpdateService.checkForUpdate();
    expect(info).toBeInstanceOf(UpdateInfo);
    expect([info?.version, info?.downloadUrl, info?.sha256]).toEqual([
      '1.3.0',
      baseUrl + '/dl/ArveloCameraVision-release.apk',
      DIGEST,
    ]);
    expect(paths).toEqual(['/version.json?t=1766000000123']);
    // The check loads the installed version itself; a caller need not call `loadNativeVersion`
    // first.
    expect(rig.host.calls.map((c) => c.method)).toEqual([HostMethod.getAppVersion]);
  });

  test('a version that is not newer gives nothing, without a log line', async () => {
    handler = answer(200, '{"version": "1.2.0", "versionCode": 5}');
    expect(await UpdateService.checkForUpdate()).toBeNull();
    // Filtered rather than compared with an empty list, because loading the native version writes
    // its own line.
    expect(rig.logs.filter((l) => l.startsWith('Check update error'))).toEqual([]);
  });

  // The body would be a valid offer under status 200, so the null result comes from the status
  // alone. 206 shows that other success codes are not accepted either.
  test.each([304, 404, 500, 206])('status %s gives nothing, without a log line', async (status) => {
    handler = answer(status, '{"version": "9.9.9"}');
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(rig.logs.filter((l) => l.startsWith('Check update error'))).toEqual([]);
  });

  test.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'version=2'],
    ['a JSON array', '[{"version": "9.9.9"}]'],
    ['an "android" text', '{"version": "9.9.9", "android": "x"}'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])],
  ])('%s fails the check with a log line', async (_name, body) => {
    handler = answer(200, body);
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(rig.logs.filter((l) => l.startsWith('Check update error: '))).toHaveLength(1);
  });

  // `check` keeps apart what `checkForUpdate` flattens to null: up to date, and failed with a kind
  // of failure. `toMatchObject` compares just the fields given, so the last two rows pin the kind
  // and leave the wording free.
  test.each<[string, Handler, object]>([
    ['a newer release', answer(200, '{"version": "1.3.0"}'), { kind: 'offer' }],
    ['no newer release', answer(200, '{"version": "1.2.0", "versionCode": 5}'), { kind: 'upToDate' }],
    [
      'a status other than 200',
      answer(503),
      { kind: 'failed', failure: { kind: 'http', words: 'HTTP 503', status: 503 } },
    ],
    ['a manifest that is not JSON', answer(200, 'version=2'), { kind: 'failed', failure: { kind: 'other' } }],
    ['a connection cut', (req) => req.socket.destroy(), { kind: 'failed', failure: { kind: 'network' } }],
  ])('the check tells its caller: %s', async (_name, reply, outcome) => {
    handler = reply;
    expect(await UpdateService.check()).toMatchObject(outcome);
  });

  test('a redirect of the manifest to plain HTTP off this machine is refused before connecting', async () => {
    const trap = await ConnectionTrap.start();
    try {
      // The first address is on this machine and passes the rule, so the refusal can only come
      // from judging the redirect target as well. Zero connections at the trap proves that this
      // happens before a socket is opened, not after the answer arrives.
      handler = (_req, res) => res.writeHead(302, { location: trap.url }).end();
      expect(await UpdateService.check()).toMatchObject({ kind: 'failed', failure: { kind: 'address' } });
      expect(rig.logs.at(-1)).toBe(`Check update error: Updates come over HTTPS only: ${trap.url}`);
      expect(trap.connections).toBe(0);
    } finally {
      await trap.close();
    }
  });

  test('a null "android" behaves like a missing one', async () => {
    handler = answer(200, '{"version": "9.9.9", "android": null}');
    // The manifest gives no size, so this is the default that an offer carries when the "android"
    // part says nothing.
    expect((await UpdateService.checkForUpdate())?.fileSize).toBe(78198043n);
  });

  test('an installed name lower than the offered one with only "version" set offers it', async () => {
    handler = answer(200, '{"version": "9.9.9"}');
    expect((await UpdateService.checkForUpdate())?.version).toBe('9.9.9');
  });

  test('a server off this machine over plain HTTP is refused without a request', async () => {
    // The rig from `beforeEach` points at the local server and has to go first; the next
    // `beforeEach` removes the replacement.
    await rig.remove();
    rig = await configureUpdates('http://updates.example.invalid');
    expect(await UpdateService.checkForUpdate()).toBeNull();
    // The logged address includes the path and the query, so the rule is applied to the final
    // request address.
    expect(rig.logs.at(-1)).toBe(
      'Check update error: Updates come over HTTPS only: http://updates.example.invalid/version.json?t=1766000000123',
    );
  });

  test.each([
    ['before the head', false],
    ['within the body', true],
  ])(
    'a server that stalls %s gives nothing once the 4 s limit passes, not before',
    async (_name, sendsHead) => {
      // The limit's timer runs on a fake clock; the server and the sockets are real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Resolved when the request reaches the server. Moving the fake clock earlier could run past
      // 3999 ms before the check has set its timer, and the limit would then seem to come late.
      const arrived = deferred();
      const stalled = createServer((_req, res) => {
        if (sendsHead) {
          res.writeHead(200, { 'content-type': 'application/json' });
          // The head is complete but the JSON stops halfway, so a limit that covered just the wait
          // for the head would let this case hang.
          res.write('{"version": ');
        }
        arrived.resolve();
      });
      await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
      const logs: string[] = [];
      const local = await configureUpdates(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}`, {
        log: (line) => logs.push(line),
      });
      try {
        let answered = false;
        const checking = UpdateService.checkForUpdate().finally(() => (answered = true));
        await arrived.promise;
        // The two steps pin the limit from both sides: still pending at 3999 ms, ended at 4000 ms.
        await vi.advanceTimersByTimeAsync(3999);
        expect(answered).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await checking).toBeNull();
        expect(logs).toContain('Check update error: No complete answer within 4000 ms');
      } finally {
        // Real timers come back first, even after a failed expectation, or later code that waits
        // on a timeout would hang. The stalled response never ends by itself, so its connection
        // has to be dropped for the server to close.
        vi.useRealTimers();
        stalled.closeAllConnections();
        stalled.close();
        await local.remove();
      }
    },
  );
});

describe('what the check reads', () => {
  /** A handler that answers 200 and writes `chunk` until the client goes, counting what it wrote. */
  function flood(chunk: Buffer, declared?: number): { readonly handler: Handler; sent(): number } {
    let sent = 0;
    return {
      handler: (_req, res) => {
        res.writeHead(200, declared === undefined ? {} : { 'content-length': String(declared) });
        const write = () => {
          // `write` returns false once the buffer is full. Pausing until "drain" keeps an endless
          // body from piling up in this process's memory.
          while (!res.destroyed && res.write(chunk)) sent += chunk.length;
          if (!res.destroyed) res.once('drain', write);
        };
        // Once the client has gone, a late "drain" must not start the loop again.
        res.on('close', () => res.removeAllListeners('drain'));
        write();
      },
      sent: () => sent,
    };
  }

  test.each([
    ['an endless body', undefined],
    ['a body that declares 100 MB', 100_000_000],
  ])('%s is refused as soon as it passes 64 KiB', async (_name, declared) => {
    // This local name hides the listening server of the same name, which still receives the
    // request and passes it to the flood's handler. The filler is spaces, legal whitespace in
    // JSON, so the size is the reason for refusal and not the syntax.
    const server = flood(Buffer.alloc(16 * 1024, 0x20), declared);
    handler = server.handler;
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(rig.logs).toContain('Check update error: The manifest is larger than 65536 bytes');
    // What the server got out before the client went: socket buffers, never the flood.
    expect(server.sent()).toBeLessThan(8 * 2 ** 20);
  });

  test('a manifest just under the cap, with 60 KiB of release notes, is read whole', async () => {
    // 61,440 filler bytes and a short wrapper stay below the cap of 65,536. The accented letters
    // take several bytes each in UTF-8, so the size is checked in bytes, not characters.
    const notes = 'Sửa lỗi.\n' + 'x'.repeat(60 * 1024);
    const body = JSON.stringify({ version: '9.9.9', releaseNotes: notes });
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(64 * 1024);
    handler = answer(200, body);
    expect((await UpdateService.checkForUpdate())?.releaseNotes).toBe(notes);
  });

  // Version 9.9.9 is newer in every row, so the single field under "android" decides. A relative
  // address is not resolved against the server, and a number is judged as its text. Dropping one
  // digit and adding "g" keeps the length at 64, so that row fails on the character, not on the
  // count.
  test.each([
    [
      'a package address over plain HTTP',
      '"downloadUrl": "http://cdn.example.test/a.apk"',
      'Updates come over HTTPS only: http://cdn.example.test/a.apk',
    ],
    [
      'a relative package address',
      '"downloadUrl": "dl/a.apk"',
      'The package address is not an absolute URL: dl/a.apk',
    ],
    [
      'a package address that is a number',
      '"downloadUrl": 5',
      'The package address is not an absolute URL: 5',
    ],
    [
      'a file address',
      '"downloadUrl": "file:///sdcard/a.apk"',
      'Updates come over HTTPS only: file:///sdcard/a.apk',
    ],
    ['a short digest', '"sha256": "ab"', 'The package digest is not 64 hex digits: ab'],
    [
      'a digest of 65 digits',
      `"sha256": "${DIGEST}0"`,
      `The package digest is not 64 hex digits: ${DIGEST}0`,
    ],
    [
      'a digest with a letter past f',
      `"sha256": "${DIGEST.slice(1)}g"`,
      `The package digest is not 64 hex digits: ${DIGEST.slice(1)}g`,
    ],
    ['a negative size', '"fileSize": -1', 'The package size is negative: -1'],
  ])('an offer with %s is not offered, and the log says why', async (_name, field, why) => {
    handler = answer(200, `{"version": "9.9.9", "android": {${field}}}`);
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(rig.logs.at(-1)).toBe(`Check update error: ${why}`);
  });

  // The accepted neighbours of the refused values: size 0 passes where -1 does not, a null digest
  // passes where a short one does not, and plain HTTP passes when the host is this machine.
  test.each([
    ['an HTTPS address', '"downloadUrl": "https://cdn.example.test/a.apk"'],
    ['an address on this machine', '"downloadUrl": "http://127.0.0.1:9/a.apk"'],
    ['a digest in capitals', `"sha256": "${DIGEST.toUpperCase()}"`],
    ['an unknown size', '"fileSize": 0'],
    ['no digest', '"sha256": null'],
  ])('an offer with %s is offered', async (_name, field) => {
    handler = answer(200, `{"version": "9.9.9", "android": {${field}}}`);
    expect((await UpdateService.checkForUpdate())?.version).toBe('9.9.9');
  });
});

describe('a build without an update server', () => {
  // A blank setting means no server. The trailing slash is dropped so that appending
  // "/version.json" does not produce a double slash.
  test.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['https://updates.example.test/', 'https://updates.example.test'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('the setting %j names the server %j', (setting, expected) => {
    expect(updateServerBaseUrlOf(setting)).toBe(expected);
  });

  test('makes no request: the check logs that no server is configured and offers nothing', async () => {
    await rig.remove();
    rig = await configureUpdates(null);
    // The handler stands ready with a newer version, and `paths` shows that it was never asked.
    handler = answer(200, '{"version": "9.9.9"}');
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(rig.logs).toEqual(['Update server not configured']);
    expect(paths).toEqual([]);
  });
});

describe('the HTTPS-only rule', () => {
  test.each([
    ['https://updates.example.test', true],
    ['http://127.0.0.1:8080', true],
    ['http://127.45.6.7', true],
    ['http://127.1', true],
    ['http://[::1]:9000', true],
    ['http://[0:0:0:0:0:0:0:1]', true],
    ['http://localhost:3000', true],
    ['http://LOCALHOST', true],
    ['http://128.0.0.1', false],
    ['http://127.0.0.1.example.test', false],
    ['http://localhost.example.test', false],
    ['http://[::ffff:127.0.0.1]', false],
    ['http://10.0.0.2', false],
    ['ftp://127.0.0.1', false],
    ['file:///tmp/app.apk', false],
  ])('%s admitted: %s', (address, admitted) => {
    if (admitted) expect(admitUpdateAddress(address)).toBeInstanceOf(URL);
    else expect(() => admitUpdateAddress(address)).toThrow(/HTTPS only/);
  });
});
