/*
 * Runs the update command-line tool as a real child process and judges it by its exit status,
 * stdout lines and stderr. Each test gets a fresh local HTTP server, a temporary folder and known
 * package bytes, held in module variables that a test may change between two runs. A test scripts
 * the server's behaviour through server.fault, then calls ota() and waits for the process to end.
 * The fetch tests compare the stored file with the served bytes, while the check tests serve a
 * manifest text from the same server and compare the printed lines.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { manifestText } from '../src/models/update_info.ts';
import { ConnectionTrap, FaultServer, type Fault } from './support/fault_server.ts';
import { firstDifference, patternBytes } from './support/update_platform.ts';

const execFileAsync = promisify(execFile);
const PACKAGE = '/dl/ArveloCameraVision-release.apk';

interface Run {
  code: number;
  lines: string[];
  stderr: string;
}

/**
 * A nonzero exit status makes execFileAsync reject with an error that still carries both outputs,
 * so the catch turns it back into a Run and tests can assert on failures directly. The script path
 * is relative, so the tests must start in the project root.
 */
async function ota(...args: string[]): Promise<Run> {
  try {
    const { stdout, stderr } = await execFileAsync('node', ['--import', 'tsx', 'tools/cli/ota.ts', ...args]);
    // trimEnd drops the final newline before the split. Empty output therefore gives [''] and not
    // [], which the failing check tests expect.
    return { code: 0, lines: stdout.trimEnd().split('\n'), stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, lines: failed.stdout.trimEnd().split('\n'), stderr: failed.stderr };
  }
}

/** A server of one manifest at /version.json, for `fetch --server`. */
async function startSite(manifest: () => string) {
  // The handler reads site.manifest on each request, so a test can swap the manifest while the
  // server runs. url and close get their working values once the server listens.
  const site = { manifest, url: '', close: () => Promise.resolve() };
  const http = createServer((req, res) => {
    // Matches by prefix because the tool adds a query such as ?t=123 to the manifest address, and
    // an exact comparison would answer 404.
    if (!req.url?.startsWith('/version.json')) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/json' }).end(site.manifest());
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  site.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  site.close = () => new Promise((resolve) => http.close(() => resolve()));
  return site;
}

let server: FaultServer;
let dir: string;
let content: Uint8Array;

beforeEach(async () => {
  // The size 2,000,000 is repeated as a literal in expectations below, such as the 404 reports and
  // the size mismatch text, so change them together. Another second argument gives other bytes of
  // the same length.
  content = patternBytes(2_000_000, 4);
  server = await FaultServer.start(content);
  dir = await mkdtemp(join(tmpdir(), 'arvelo-ota-'));
});

afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('npm run ota -- fetch', () => {
  const fetchInto = (folder = dir) => ota('fetch', server.baseUrl + PACKAGE, '--dir', folder);
  const fetched = async () => new Uint8Array(await readFile(join(dir, 'ArveloCameraVision-update.apk')));

  // The index counts requests: 0 is the HEAD probe, so 1 is the first GET. In the third case the
  // GET after the drop gets the whole file despite its range, and appending that to the kept bytes
  // would spoil the result.
  test.each<[string, (request: { method: string }, index: number) => Fault]>([
    ['a clean server', () => ({})],
    ['a drop in the first GET', (_r, index) => (index === 1 ? { dropAfter: 700_000 } : {})],
    [
      'a server that ignores ranges after a drop',
      (_r, i) => (i === 1 ? { dropAfter: 500_000 } : { ignoreRange: true }),
    ],
    ['a server without content-length', () => ({ noLength: true })],
  ])(
    'with %s prints one line per report, the result last, and stores the file byte-exact',
    async (_name, fault) => {
      server.fault = fault;
      const run = await fetchInto(join(dir));
      expect(run.code).toBe(0);
      expect(run.lines.at(-1)).toBe('SUCCESS');
      const reports = run.lines.slice(0, -1);
      expect(reports.length).toBeGreaterThan(0);
      for (const line of reports)
        expect(line).toMatch(/^\d+ \d+ (\d+\.\d\d MB\/s|Xong|Đang thử lại \(\d\/3\)…)$/);
      expect(reports.at(-1)).toMatch(/ Xong$/);
      expect(firstDifference(await fetched(), content)).toBe(-1);
    },
  );

  test('of unknown size, the last report is what was received', async () => {
    server.fault = () => ({ noLength: true });
    const run = await fetchInto();
    expect(run.lines.slice(-2)).toEqual([`${content.length} ${content.length} Xong`, 'SUCCESS']);
  });

  test.each([
    ['a folder under /proc', '/proc/1/nonexist'],
    ['a folder under a file', '/dev/null/x'],
  ])(
    '%s: one line and exit status 1, at once',
    async (_name, folder) => {
      const run = await fetchInto(folder);
      expect(run.code).toBe(1);
      expect(run.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Cannot use the folder ${folder}: `)),
      ]);
      // An empty request list shows that the folder is tried before the network is used.
      expect(server.requests).toEqual([]);
    },
    10_000,
  );

  test('a package replaced between two runs yields the new file, never a mix', async () => {
    // Cutting each GET after 300,000 bytes lets three attempts bring at most 900,000 of the
    // 2,000,000 bytes, so the first run has to fail. HEAD still works, so the size is known.
    server.fault = (r) => (r.method === 'GET' ? { dropAfter: 300_000 } : {});
    const first = await fetchInto();
    expect(first.code).toBe(1);
    expect(first.lines.at(-1)).toMatch(/^DOWNLOAD_ERROR: /);
    expect(first.stderr).toContain('Download error (3/3): ');
    // The new package has the same length, so its size cannot reveal the change. content is
    // replaced as well because the final comparison reads it.
    content = patternBytes(content.length, 5);
    server.content = content;
    server.fault = () => ({});
    const second = await fetchInto();
    expect(second.lines.at(-1)).toBe('SUCCESS');
    expect(firstDifference(await fetched(), content)).toBe(-1);
  }, 30_000);

  test('a complete file is reused: one "100%" report', async () => {
    await fetchInto();
    const again = await fetchInto();
    expect(again.lines).toEqual([`${content.length} ${content.length} 100%`, 'SUCCESS']);
  });

  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  // The options are functions because this table is built before beforeEach has filled content.
  // The last case asks for 2,000,001 bytes where the server has 2,000,000.
  test.each([
    [
      'the right digest and size',
      () => ['--sha256', sha256(content), '--size', String(content.length)],
      0,
      'SUCCESS',
    ],
    [
      'another digest',
      () => ['--sha256', sha256(content.subarray(1))],
      1,
      'DOWNLOAD_ERROR: Exception: SHA-256 mismatch',
    ],
    [
      'another size',
      () => ['--size', String(content.length + 1)],
      1,
      'DOWNLOAD_ERROR: Exception: Size mismatch: expected 2000001 bytes, the server has 2000000',
    ],
  ])('fetch with %s', async (_name, options, code, last) => {
    const run = await ota('fetch', server.baseUrl + PACKAGE, '--dir', dir, ...options());
    expect(run.code).toBe(code);
    expect(run.lines.at(-1)).toContain(last);
  });

  test('--server reads the manifest and downloads its package with its size and digest', async () => {
    const manifest = (digest: string) =>
      manifestText({
        version: '2.0.0',
        versionCode: 2n,
        releaseNotes: '',
        android: { downloadUrl: server.baseUrl + PACKAGE, fileSize: content.length, sha256: digest },
      });
    const site = await startSite(() => manifest(sha256(content)));
    try {
      const run = await ota('fetch', '--server', site.url, '--dir', dir);
      expect([run.code, run.lines.at(-1)]).toEqual([0, 'SUCCESS']);
      expect(firstDifference(await fetched(), content)).toBe(-1);
      site.manifest = () => manifest(sha256(content.subarray(1)));
      // With the stored package gone, the second run has to download again and meets the wrong
      // digest on fresh bytes.
      await rm(join(dir, 'ArveloCameraVision-update.apk'));
      const stale = await ota('fetch', '--server', site.url, '--dir', dir);
      expect([stale.code, stale.lines.at(-1)]).toEqual([1, expect.stringContaining('SHA-256 mismatch')]);
    } finally {
      await site.close();
    }
  });

  test('--server without a stated size downloads whatever size the server has, proven by the digest', async () => {
    // This manifest leaves out fileSize. The check tests show that 78198043 is then the built-in
    // size, so success with 2,000,000 bytes means that fetch does not hold the server to that
    // default.
    const site = await startSite(() =>
      JSON.stringify({
        version: '2.0.0',
        versionCode: 2,
        android: { downloadUrl: server.baseUrl + PACKAGE, sha256: sha256(content) },
      }),
    );
    try {
      const run = await ota('fetch', '--server', site.url, '--dir', dir);
      expect([run.code, run.lines.at(-1)]).toEqual([0, 'SUCCESS']);
      expect(firstDifference(await fetched(), content)).toBe(-1);
    } finally {
      await site.close();
    }
  });

  test('a folder that is a file: one line, exit status 1', async () => {
    await writeFile(join(dir, 'file'), 'x');
    const run = await ota('fetch', server.baseUrl + PACKAGE, '--dir', join(dir, 'file'));
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Cannot use the folder .*file: .*file is not a folder$/),
    ]);
  });

  test('a permanent 404 ends with the error as last line and exit status 1', async () => {
    server.fault = (r) => (r.method === 'GET' ? { status: 404 } : {});
    const run = await fetchInto();
    expect(run.code).toBe(1);
    // HEAD succeeds, so the total is known while the received count stays 0. The retry lines name
    // the attempt about to start, 2 and then 3, whereas stderr numbers the attempt that failed and
    // so begins at 1/3.
    expect(run.lines).toEqual([
      '0 2000000 Đang thử lại (2/3)…',
      '0 2000000 Đang thử lại (3/3)…',
      'DOWNLOAD_ERROR: Exception: HTTP 404',
    ]);
    expect(run.stderr).toContain('Download error (1/3): Exception: HTTP 404');
  }, 30_000);
});

describe('npm run ota -- check', () => {
  const manifest = (json: string) => {
    server.content = new TextEncoder().encode(json);
  };

  test('prints the offered update', async () => {
    // 64 hexadecimal digits in upper case, to show below that the tool prints the digest in lower
    // case.
    const digest = 'AB'.repeat(32);
    manifest(
      `{"version": "2.0.0", "versionCode": 9, "releaseNotes": "Mới", "android": {"sha256": "${digest}"}}`,
    );
    const run = await ota('check', '--server', server.baseUrl, '--installed', '1.0.0:3');
    expect(run.code).toBe(0);
    expect(run.lines).toEqual([
      'update 2.0.0 (code 9)',
      `package: ${server.baseUrl}${PACKAGE}`,
      'size: 78198043 bytes',
      `sha256: ${digest.toLowerCase()}`,
      'notes: Mới',
      'defaults: android.downloadUrl, android.fileSize missing or unreadable in the manifest; built-in values stand in',
    ]);
    expect(server.requests[0]?.path).toMatch(/^\/version\.json\?t=\d+$/);
  });

  test("prints the server's words escaped: no screen clearing, window title, forged line or reversed text", async () => {
    // JSON.stringify escapes the control characters, so the manifest is valid JSON and the tool
    // decodes them back to real ESC, BEL and line breaks. The expected text shows them as visible
    // escapes, which keeps the notes on one line.
    manifest(
      JSON.stringify({
        version: '2.0.0\u001b[2J\u001b]0;owned\u0007',
        versionCode: 9,
        releaseNotes: 'ok\r\nOK: up to date\u202egnp.',
        android: { downloadUrl: `${server.baseUrl}/a\u001b[1A.apk`, fileSize: 5 },
      }),
    );
    const run = await ota('check', '--server', server.baseUrl, '--installed', '1.0.0:3');
    expect(run.lines).toEqual([
      'update 2.0.0\\u{001b}[2J\\u{001b}]0;owned\\u{0007} (code 9)',
      `package: ${server.baseUrl}/a\\u{001b}[1A.apk`,
      'size: 5 bytes',
      'sha256: none',
      'notes: ok\\r\\nOK: up to date\\u{202e}gnp.',
    ]);
  });

  // 9223372036854775808 is one more than the largest signed 64-bit integer. The codes go into the
  // JSON text as written, so no JavaScript number rounds them on the way.
  test.each([
    ['a code of 2^63', '9223372036854775808', 'versionCode'],
    ['a code of 2.5', '2.5', 'versionCode'],
    ['a code "seven"', '"seven"', 'versionCode'],
  ])('says that a default stands in for %s', async (_name, code, field) => {
    manifest(
      `{"version": "2.0.0", "versionCode": ${code}, "releaseNotes": "", "android": {"downloadUrl": "${server.baseUrl}/a.apk", "fileSize": 5}}`,
    );
    // The default code 1 is below the installed code 3, yet the update is still offered: version
    // 2.0.0 against 1.0.0 is enough.
    const run = await ota('check', '--server', server.baseUrl, '--installed', '1.0.0:3');
    expect(run.lines).toEqual([
      'update 2.0.0 (code 1)',
      `package: ${server.baseUrl}/a.apk`,
      'size: 5 bytes',
      'sha256: none',
      'notes: ',
      `defaults: ${field} missing or unreadable in the manifest; built-in values stand in`,
    ]);
  });

  test('a redirect of the manifest to plain HTTP off this machine is refused before connecting', async () => {
    const trap = await ConnectionTrap.start();
    try {
      manifest('{"version": "2.0.0", "versionCode": 9}');
      server.fault = (r) => (r.path.startsWith('/version.json') ? { redirectTo: trap.url } : {});
      const run = await ota('check', '--server', server.baseUrl, '--installed', '1.0.0:1');
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`Check update error: Updates come over HTTPS only: ${trap.url}`);
      // Zero connections prove that the redirect target is judged before a socket is opened, not
      // after the answer arrives.
      expect(trap.connections).toBe(0);
    } finally {
      await trap.close();
    }
  });

  test('says "up to date" when the offer is not newer', async () => {
    manifest('{"version": "2.0.0", "versionCode": 9}');
    const run = await ota('check', '--server', server.baseUrl, '--installed', '2.0.0:9');
    // The manifest lacks its android part, but no line about defaults appears when there is
    // nothing to offer.
    expect([run.code, run.lines]).toEqual([0, ['up to date']]);
  });

  // In the last two rows the text is valid JSON, so the failure comes from the fault and not from
  // parsing. The expected [''] means that stdout stays empty.
  test.each<[string, string, Fault]>([
    ['a manifest that is not JSON', 'version 2', {}],
    ['a manifest the server does not have', '{}', { status: 404 }],
    ['a server that does not answer in time', '{}', { stallMs: 6000 }],
  ])(
    'fails with exit status 1 on %s',
    async (_name, text, fault) => {
      manifest(text);
      server.fault = () => fault;
      const run = await ota('check', '--server', server.baseUrl, '--installed', '1.0.0:1');
      expect(run.code).toBe(1);
      expect(run.lines).toEqual(['']);
    },
    20_000,
  );

  // The extra brackets matter: test.each spreads a row into parameters, so the argument list has
  // to be nested to arrive as one array. Wrong usage exits with 2, which callers can tell from the
  // 1 of a failed run.
  test.each([
    [['check', '--server', 'https://x.test']],
    [['check', '--server', 'https://x.test', '--installed', 'bad:x']],
    [['check', '--server', 'https://x.test', '--installed', '1.0.0:']],
    [['fetch', '--dir', 'x']],
    [['fetch', 'https://x.test/a.apk', '--dir', 'x', '--sha256', 'abc']],
    [['fetch', 'https://x.test/a.apk', '--dir', 'x', '--size', '-1']],
    [['fetch', '--dir', 'x', '--unknown']],
    [['other']],
  ])('refuses %j with the usage', async (args) => {
    const run = await ota(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('Usage:');
  });
});
