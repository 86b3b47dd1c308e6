/*
 * Runs the command line tool as a real child process against a local fault server and judges it by
 * exit status, stdout and stderr. The server and an empty target directory are rebuilt for each
 * test, so state carries over only between runs inside one test. The fetch tests compare the
 * stored package with the served bytes; the check tests put a JSON manifest in place of those
 * bytes.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FaultServer, type Fault } from './support/fault_server.ts';
import { firstDifference, patternBytes } from './support/update_platform.ts';

const execFileAsync = promisify(execFile);
const PACKAGE = '/dl/ArveloCameraVision-release.apk';

interface Run {
  code: number;
  lines: string[];
  stderr: string;
}

/**
 * The script path is relative, so the tests must run from the project root. A non-zero exit makes
 * execFile reject; the catch turns that into an ordinary Run, so tests can assert on failures
 * without throwing.
 */
async function ota(...args: string[]): Promise<Run> {
  try {
    const { stdout, stderr } = await execFileAsync('node', ['--import', 'tsx', 'tools/ota.ts', ...args]);
    return { code: 0, lines: stdout.trimEnd().split('\n'), stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, lines: failed.stdout.trimEnd().split('\n'), stderr: failed.stderr };
  }
}

let server: FaultServer;
let dir: string;
let content: Uint8Array;

beforeEach(async () => {
  // The size exceeds the drop points used below, so a dropped answer cannot contain the whole
  // file.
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

  // The index counts requests from 0. The HEAD probe is 0, so index 1 is the first GET.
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
      // A retry notice would not match this pattern, so stdout may hold progress lines only.
      for (const line of reports) expect(line).toMatch(/^\d+ \d+ (\d+\.\d\d MB\/s|Xong)$/);
      expect(reports.at(-1)).toMatch(/ Xong$/);
      expect(firstDifference(await fetched(), content)).toBe(-1);
    },
  );

  test('a package replaced between two runs yields the new file, never a mix', async () => {
    // Three attempts of at most 300,000 bytes give 900,000 of 2,000,000, so the first run cannot
    // finish and leaves its files in dir for the second.
    server.fault = (r) => (r.method === 'GET' ? { dropAfter: 300_000 } : {});
    const first = await fetchInto();
    expect(first.code).toBe(1);
    expect(first.lines.at(-1)).toMatch(/^DOWNLOAD_ERROR: /);
    expect(first.stderr).toContain('Download error (3/3): ');
    // The length stays the same, so size alone cannot reveal the replacement.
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

  test('a permanent 404 ends with the error as last line and exit status 1', async () => {
    server.fault = (r) => (r.method === 'GET' ? { status: 404 } : {});
    const run = await fetchInto();
    expect(run.code).toBe(1);
    expect(run.lines).toEqual(['DOWNLOAD_ERROR: Exception: HTTP 404']);
    expect(run.stderr).toContain('Download error (1/3): Exception: HTTP 404');
  }, 30_000);
});

describe('npm run ota -- check', () => {
  const manifest = (json: string) => {
    server.content = new TextEncoder().encode(json);
  };

  test('prints the offered update', async () => {
    // The digest goes in as 64 upper-case digits and is expected back in lower case.
    const digest = 'AB'.repeat(32);
    manifest(
      `{"version": "2.0.0", "versionCode": 9, "releaseNotes": "Mới", "android": {"sha256": "${digest}"}}`,
    );
    const run = await ota('check', '--server', server.baseUrl, '--installed', '1.0.0:3');
    expect(run.code).toBe(0);
    // The manifest gives neither package path nor size, so the command has to supply both itself.
    expect(run.lines).toEqual([
      'update 2.0.0 (code 9)',
      `package: ${server.baseUrl}${PACKAGE}`,
      'size: 78198043 bytes',
      `sha256: ${digest.toLowerCase()}`,
      'notes: Mới',
    ]);
    expect(server.requests[0]?.path).toMatch(/^\/version\.json\?t=\d+$/);
  });

  test('says "up to date" when the offer is not newer', async () => {
    manifest('{"version": "2.0.0", "versionCode": 9}');
    // Version and code both equal the offer, which counts as not newer.
    const run = await ota('check', '--server', server.baseUrl, '--installed', '2.0.0:9');
    expect([run.code, run.lines]).toEqual([0, ['up to date']]);
  });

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
      // Splitting empty output gives one empty string, not an empty array, so this means nothing
      // was printed to stdout.
      expect(run.lines).toEqual(['']);
    },
    20_000,
  );

  // The extra brackets keep each argument list together as one parameter, since test.each spreads
  // a row. Status 2 sets wrong usage apart from a failed run, which gives 1.
  test.each([[['check', '--server', 'https://x.test']], [['fetch', '--dir', 'x']], [['other']]])(
    'refuses %j with the usage',
    async (args) => {
      const run = await ota(...args);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain('Usage:');
    },
  );
});
