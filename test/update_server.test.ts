/*
 * Tests the release tool as a child process and the update server over real HTTP, all inside one
 * temporary folder. beforeAll publishes version 1.4.0 into pub, adds links and a named pipe that
 * the server must handle, and starts the server on that folder. Tests of the tool mostly publish
 * into folders of their own and compare snapshots taken before and after a run. The server tests
 * read the shared release, and the last one replaces it with 1.5.0, so a test that compares served
 * bytes with apk has to run before it.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseJsonExact } from '../src/models/json_value.ts';
import { UpdateService } from '../src/services/update/update_service.ts';
import { createUpdateServer } from '../server/update_server.ts';
import { CuttingProxy } from './support/cutting_proxy.ts';
import { configureUpdates, firstDifference, patternBytes } from './support/update_platform.ts';

/**
 * Rejects when the process exits with a status other than 0; the error then carries code, stdout
 * and stderr, which tool() reads.
 */
const run = promisify(execFile);
const PACKAGE = '/dl/ArveloCameraVision-release.apk';

/**
 * Set once in beforeAll. Tables passed to test.each are built before that, so their rows may use
 * these only inside functions that run later.
 */
let dir: string;
let server: Server;
let base: string;
let apk: Uint8Array;

/**
 * Publishes into the served folder and rejects on failure, so a broken setup stops the test at
 * once. Tests that expect a refusal use tool(), which returns the exit status instead.
 */
async function release(...args: string[]) {
  return run('node', ['--import', 'tsx', 'server/release.ts', '--dir', join(dir, 'pub'), ...args]);
}

interface Outcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** The release tool with `argv`, its exit status and output; killed if it hangs. */
async function tool(argv: string[]): Promise<Outcome> {
  try {
    const { stdout, stderr } = await run('node', ['--import', 'tsx', 'server/release.ts', ...argv], {
      timeout: 30_000,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number | null; stdout: string; stderr: string };
    // A process killed by a signal, as on the timeout, has no exit status: code is null and
    // becomes -1, which matches neither the 1 nor the 2 that refusals are expected to give.
    return { code: e.code ?? -1, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * Without baseUrl the option is left out altogether, which makes the tool publish under the one
 * fixed package name; with it each code gets a name of its own.
 */
function publishTo(out: string, args: string[], baseUrl?: string): Promise<Outcome> {
  const base = baseUrl === undefined ? [] : ['--base-url', baseUrl];
  return tool(['--dir', out, '--version', '1.0.0', '--notes', 'n', ...args, ...base]);
}

/** A folder's files and their sizes, its folders as "folder"; null when it does not exist. */
async function snapshot(folder: string): Promise<Record<string, number | string> | null> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => null);
  if (entries === null) return null;
  const found: Record<string, number | string> = {};
  for (const entry of entries) {
    const path = join(entry.parentPath, entry.name);
    // Sizes are recorded, not contents, so a replacement of equal length would look unchanged.
    // Tests that offer a second package and compare snapshots therefore give it another size, such
    // as 500 bytes against 200,000.
    found[relative(folder, path)] = entry.isDirectory() ? 'folder' : (await stat(path)).size;
  }
  return found;
}

/**
 * Shared by files and folders that table rows create, so that no two rows meet in the same path.
 */
let made = 0;
function fifo(): string {
  const path = join(dir, `pipe${made++}`);
  execFileSync('mkfifo', [path]);
  return path;
}

function emptyFile(): string {
  const path = join(dir, `empty${made++}.apk`);
  writeFileSync(path, '');
  return path;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'arvelo-server-'));
  apk = patternBytes(200_000, 3);
  await writeFile(join(dir, 'app.apk'), apk);
  // The release comes first because it creates pub and pub/dl, where the links and the pipe are
  // then placed.
  await release(
    '--version',
    '1.4.0',
    '--code',
    '18014398509481985',
    '--notes',
    'Mới <i>x</i>',
    '--apk',
    join(dir, 'app.apk'),
  );
  await symlink('/etc/hostname', join(dir, 'pub/hostname'));
  await symlink(dir, join(dir, 'pub/outside'));
  // From pub/dl, ../.. is the temporary folder itself, so this link leads out of the served folder
  // by a relative path.
  await symlink('../..', join(dir, 'pub/dl/outside'));
  await symlink('ArveloCameraVision-release.apk', join(dir, 'pub/dl/latest.apk'));
  execFileSync('mkfifo', [join(dir, 'pub/dl/pipe.apk')]);
  server = createUpdateServer(join(dir, 'pub'));
  // Port 0 lets the system choose a free one, and address() knows it only once listening has
  // begun, so base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when no connection is left, and fetch keeps its connections open for
  // reuse, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('the release tool', () => {
  test('puts the package at the default address and writes its real size, digest and exact code', async () => {
    expect(firstDifference(new Uint8Array(await readFile(join(dir, 'pub', PACKAGE))), apk)).toBe(-1);
    const text = await readFile(join(dir, 'pub/version.json'), 'utf8');
    // Checked in the raw text, because JSON.parse would round the code to 18014398509481984 and
    // hide a lost digit.
    expect(text).toContain('"versionCode": 18014398509481985');
    const manifest = JSON.parse(text);
    expect(manifest).toMatchObject({
      version: '1.4.0',
      releaseNotes: 'Mới <i>x</i>',
      android: { fileSize: apk.length, sha256: createHash('sha256').update(apk).digest('hex') },
    });
    // With no downloadUrl in the manifest the app falls back to its default address, whose path is
    // the same as PACKAGE.
    expect(manifest.android.downloadUrl).toBeUndefined();
  });

  test('with a base address publishes under a name of its own and keeps the previous release for downloads in flight', async () => {
    const out = join(dir, 'per-release');
    const inputs = [2, 3, 4].map((seed) => patternBytes(10_000 + seed, seed));
    // Codes 7, 8 and 9 go out in turn. The third run drops the package of code 7, which leaves the
    // current release and the one before it: inputs[2] and inputs[1].
    for (const [k, bytes] of inputs.entries()) {
      await writeFile(join(dir, `r${k}.apk`), bytes);
      await publishTo(
        out,
        ['--code', String(7 + k), '--apk', join(dir, `r${k}.apk`)],
        'https://cdn.example.test/u/',
      );
    }
    const manifest = parseJsonExact(await readFile(join(out, 'version.json'), 'utf8')) as {
      android: Record<string, unknown>;
    };
    expect(manifest.android).toMatchObject({
      downloadUrl: 'https://cdn.example.test/u/dl/ArveloCameraVision-9.apk',
    });
    expect((await readdir(join(out, 'dl'))).sort()).toEqual([
      'ArveloCameraVision-8.apk',
      'ArveloCameraVision-9.apk',
    ]);
    expect(
      firstDifference(new Uint8Array(await readFile(join(out, 'dl/ArveloCameraVision-8.apk'))), inputs[1]!),
    ).toBe(-1);
    expect(
      firstDifference(new Uint8Array(await readFile(join(out, 'dl/ArveloCameraVision-9.apk'))), inputs[2]!),
    ).toBe(-1);
  });

  test('the same code again with other bytes is refused in one line and changes nothing', async () => {
    const out = join(dir, 'same-code');
    await publishTo(out, ['--code', '3', '--apk', join(dir, 'app.apk')], 'https://cdn.example.test');
    const before = await snapshot(out);
    await writeFile(join(dir, 'other.apk'), patternBytes(500, 9));
    const outcome = await publishTo(
      out,
      ['--code', '3', '--apk', join(dir, 'other.apk')],
      'https://cdn.example.test',
    );
    // Status 1, not 2: bad options, a lower code and an overlong manifest are expected to exit
    // with 2.
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /ArveloCameraVision-3\.apk holds another package of code 3; publish under a new --code$/,
      ),
    ]);
    expect(await snapshot(out)).toEqual(before);
  });

  test.each([true, false])(
    'releases run at once (base address: %s) each publish whole, and the manifest vouches for the package it names',
    async (withBase) => {
      const out = join(dir, `race-${withBase}`);
      // Sizes run from 16,011,000 to 16,014,000 bytes in steps of 1,000, so a manifest that
      // describes one run's package next to another run's file shows by its size.
      const inputs = [11, 12, 13, 14].map((seed) => patternBytes(16_000_000 + seed * 1000, seed));
      await Promise.all(inputs.map((bytes, k) => writeFile(join(dir, `race${k}.apk`), bytes)));
      const outcomes = await Promise.all(
        inputs.map((_, k) =>
          publishTo(
            out,
            // In whatever order they finish: the order of codes has a test of its own.
            ['--code', String(20 + k), '--apk', join(dir, `race${k}.apk`), '--allow-downgrade'],
            withBase ? 'https://cdn.example.test' : undefined,
          ),
        ),
      );
      expect(outcomes.map((o) => [o.code, o.stderr])).toEqual(inputs.map(() => [0, '']));
      const manifest = JSON.parse(await readFile(join(out, 'version.json'), 'utf8'));
      const named = withBase ? new URL(manifest.android.downloadUrl).pathname : PACKAGE;
      const published = new Uint8Array(await readFile(join(out, named)));
      expect(inputs.some((bytes) => firstDifference(published, bytes) === -1)).toBe(true);
      expect(manifest.android).toMatchObject({
        fileSize: published.length,
        sha256: createHash('sha256').update(published).digest('hex'),
      });
      expect((await readdir(join(out, 'dl'))).filter((name) => name.startsWith('.'))).toEqual([]);
    },
    60_000,
  );

  test.each([
    // A name per release: the manifest's package is there, whole, at every moment.
    ['https://cdn.example.test', 0, ['/dl/ArveloCameraVision-30.apk', '/dl/ArveloCameraVision-31.apk']],
    // One name: the package switches first and the manifest right after it, so only the looks that fall
    // between the two renames, one stretch of them, see the new package under the old manifest.
    [undefined, 1, [PACKAGE]],
  ])(
    'while a release runs with base address %s, at most %s stretch of looks sees the manifest disagree with its package',
    async (baseUrl, toleratedStretches, named) => {
      const out = join(dir, `watched-${toleratedStretches}`);
      const small = patternBytes(1000, 5);
      const large = patternBytes(40_000_000, 6);
      await writeFile(join(dir, 'small.apk'), small);
      await writeFile(join(dir, 'large.apk'), large);
      await publishTo(out, ['--code', '30', '--apk', join(dir, 'small.apk')], baseUrl);
      const seen = new Set<string>();
      // One letter a look: '.' when manifest and package agree, else what the look saw. How long the one
      // stretch lasts is `npm run bench:release`'s figure.
      const looks: string[] = [];
      let running = true;
      // Runs beside the release without being awaited. The manifest is read first and the package
      // second, so under one name both renames can fall between the two reads; such a look counts
      // as 'n', and the following ones agree again. A manifest that is missing or half written
      // makes the read or the parse throw, which fails the test.
      const watch = (async () => {
        while (running) {
          const manifest = JSON.parse(await readFile(join(out, 'version.json'), 'utf8'));
          const path = baseUrl === undefined ? PACKAGE : new URL(manifest.android.downloadUrl).pathname;
          // A missing package counts as -1, which equals no stated size and so shows up as 'x'.
          const size = await stat(join(out, path)).then(
            (info) => info.size,
            () => -1,
          );
          seen.add(path);
          const newPackageOldManifest = size === large.length && manifest.android.fileSize === small.length;
          looks.push(size === manifest.android.fileSize ? '.' : newPackageOldManifest ? 'n' : 'x');
        }
      })();
      const outcome = await publishTo(out, ['--code', '31', '--apk', join(dir, 'large.apk')], baseUrl);
      running = false;
      await watch;
      expect(outcome.code).toBe(0);
      // Each run of letters other than '.' is one stretch: '..nnn..' gives ['nnn'], so its length
      // is 1. match() returns null when all looks agreed.
      const stretches = looks.join('').match(/[^.]+/g) ?? [];
      expect(stretches.length, stretches.join(' ')).toBeLessThanOrEqual(toleratedStretches);
      // An 'x' anywhere fails, even where a stretch is tolerated: the one permitted mismatch is
      // the new package under the old manifest.
      expect(stretches.join('')).toMatch(/^n*$/);
      expect(seen).toEqual(new Set(named));
    },
    60_000,
  );

  // Each row's function puts the lock in place and returns the pattern the message must hold. The
  // pattern is built there because the process id in the first row is known only at run time.
  test.each([
    [
      'by a release that no longer runs',
      async (lock: string) => {
        // A process that has ended: its id is free.
        const ended = (await run('node', ['-e', 'console.log(process.pid)'])).stdout;
        await writeFile(lock, ended);
        return new RegExp(`release\\.lock was left by process ${ended.trim()}, which no longer runs;`);
      },
    ],
    // What a full disk left behind when the lock was taken by writing its file in place.
    ['empty', async (lock: string) => (await writeFile(lock, ''), /release\.lock holds no process id/)],
    ['that cannot be read', async (lock: string) => (await mkdir(lock), /release\.lock cannot be read/)],
  ])('a lock file left %s is named in one line at once; nothing is published', async (_name, leave) => {
    const out = join(dir, `stale-${made++}`);
    await mkdir(out);
    const message = await leave(join(out, '.release.lock'));
    const before = await snapshot(out);
    const outcome = await publishTo(out, ['--code', '2', '--apk', join(dir, 'app.apk')]);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^release failed: .*${message.source}.* remove it and try again$`)),
    ]);
    // The lock is left as found, for a person to remove, and the dl folder is the only trace of
    // the attempt.
    expect(await snapshot(out)).toEqual({ ...before, dl: 'folder' });
  });

  test('scratch files of releases that no longer run are removed by the next release; a running one keeps its own', async () => {
    const out = join(dir, 'leftovers');
    await mkdir(join(out, 'dl'), { recursive: true });
    const ended = (await run('node', ['-e', 'console.log(process.pid)'])).stdout.trim();
    // The number after the file name is the process id by which the next release tells whether the
    // owner still runs.
    const left = [
      `dl/.ArveloCameraVision-release.apk.${ended}.0badf00d.tmp`,
      `.version.json.${ended}.0badf00d.tmp`,
      `.release.lock.${ended}.0badf00d.tmp`,
    ];
    // This test's own process runs: its files may belong to a release in progress.
    const running = `dl/.ArveloCameraVision-release.apk.${process.pid}.0badf00d.tmp`;
    for (const name of [...left, running]) await writeFile(join(out, name), patternBytes(3000, 4));
    const outcome = await publishTo(out, ['--code', '2', '--apk', join(dir, 'app.apk')]);
    expect(outcome.code).toBe(0);
    // No .release.lock is listed, so the run also has to remove its own lock.
    expect(await snapshot(out)).toEqual({
      dl: 'folder',
      'dl/ArveloCameraVision-release.apk': apk.length,
      [running]: 3000,
      'version.json': expect.any(Number),
    });
  });

  test('a lower code than the published one is refused unless --allow-downgrade is given', async () => {
    const out = join(dir, 'downgrade');
    await writeFile(join(dir, 'older.apk'), patternBytes(700, 12));
    expect((await publishTo(out, ['--code', '5', '--apk', join(dir, 'app.apk')])).code).toBe(0);
    const before = await snapshot(out);
    const refused = await publishTo(out, ['--code', '3', '--apk', join(dir, 'older.apk')]);
    expect([refused.code, refused.stdout]).toEqual([2, '']);
    expect(refused.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^--code 3 is lower than the code 5 that .*version\.json offers; give --allow-downgrade to replace that release$/,
      ),
    ]);
    expect(await snapshot(out)).toEqual(before);
    const code = async () => JSON.parse(await readFile(join(out, 'version.json'), 'utf8')).versionCode;
    expect(await code()).toBe(5);
    const allowed = await publishTo(out, [
      '--code',
      '3',
      '--apk',
      join(dir, 'older.apk'),
      '--allow-downgrade',
    ]);
    expect(allowed.code).toBe(0);
    expect(await code()).toBe(3);
  });

  test('releases started together end with the highest code published; a lower one finishing later is refused', async () => {
    const out = join(dir, 'together');
    // The finishing order is open. 43 is never lower than a published code, so it gets through
    // whenever its turn comes; 40 to 42 either publish earlier, with status 0, or meet a higher
    // code and exit with 2.
    const outcomes = await Promise.all(
      [40, 41, 42, 43].map((code) => publishTo(out, ['--code', String(code), '--apk', join(dir, 'app.apk')])),
    );
    expect(JSON.parse(await readFile(join(out, 'version.json'), 'utf8')).versionCode).toBe(43);
    for (const outcome of outcomes) {
      expect([0, 2]).toContain(outcome.code);
      if (outcome.code === 2) expect(outcome.stderr).toMatch(/^--code 4[0-2] is lower than the code 4[1-3] /);
    }
  });

  test.each([undefined, 'https://cdn.example.test'])(
    'when version.json cannot be replaced (base address %s), the folder keeps the previous release whole',
    async (baseUrl) => {
      const out = join(dir, `stuck-${made++}`);
      await writeFile(join(dir, 'next.apk'), patternBytes(900, 13));
      expect((await publishTo(out, ['--code', '1', '--apk', join(dir, 'app.apk')], baseUrl)).code).toBe(0);
      // A folder where the manifest should be: no rename can replace it.
      await rm(join(out, 'version.json'));
      await mkdir(join(out, 'version.json/in-the-way'), { recursive: true });
      // Taken after the obstacle is in place, so it must match exactly: under one name the
      // 200,000-byte package has to be there and not the 900-byte one, and under a base address no
      // package of code 2 may remain.
      const before = await snapshot(out);
      const outcome = await publishTo(out, ['--code', '2', '--apk', join(dir, 'next.apk')], baseUrl);
      expect(outcome.code).toBe(1);
      expect(outcome.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(
          /^release failed: cannot replace .*version\.json: .*; the folder keeps the previous release$/,
        ),
      ]);
      expect(await snapshot(out)).toEqual(before);
      const kept = baseUrl === undefined ? PACKAGE : '/dl/ArveloCameraVision-1.apk';
      expect(firstDifference(new Uint8Array(await readFile(join(out, kept))), apk)).toBe(-1);
    },
  );

  test('a release the app could not read is refused; one at the limit is read', async () => {
    const out = join(dir, 'long-notes');
    expect((await publishTo(out, ['--code', '1', '--apk', join(dir, 'app.apk')])).code).toBe(0);
    // The published manifest has one-letter notes, and code 2 takes as many bytes as code 1. Each
    // further 'n' adds one byte, so room is how many more letters bring the file to exactly
    // 65,536.
    const room = 64 * 1024 - (await stat(join(out, 'version.json'))).size;
    const withNotes = (length: number) =>
      tool(
        ['--dir', out, '--version', '1.0.0', '--code', '2', '--apk', join(dir, 'app.apk')].concat([
          '--notes',
          'n'.repeat(1 + length),
        ]),
      );
    const before = await snapshot(out);
    // The oversized attempt goes first, while code 1 is still published, so the unchanged snapshot
    // proves that the refusal kept it.
    const over = await withNotes(room + 1);
    expect([over.code, over.stdout]).toEqual([2, '']);
    expect(over.stderr.trimEnd().split('\n')).toEqual([
      `version.json would be ${64 * 1024 + 1} bytes, and the app reads at most 65536; shorten --notes or --version`,
    ]);
    expect(await snapshot(out)).toEqual(before);
    expect((await withNotes(room)).code).toBe(0);
    expect((await stat(join(out, 'version.json'))).size).toBe(64 * 1024);
    // The served manifest of exactly 65,536 bytes goes through the app's own check, which ties the
    // tool's limit to what the reader accepts.
    const host = createUpdateServer(out);
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const rig = await configureUpdates(`http://127.0.0.1:${(host.address() as AddressInfo).port}`);
    try {
      const offer = await UpdateService.checkForUpdate();
      expect([offer?.versionCode, offer?.releaseNotes.length]).toEqual([2n, 1 + room]);
    } finally {
      await rig.remove();
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });
});

describe('the release tool refuses bad input', () => {
  const good = () => ({ '--version': '1.0.0', '--code': '1', '--notes': 'n', '--apk': join(dir, 'app.apk') });
  // Each row changes or adds one option. '-4' begins with a dash, so the option parser rejects it
  // before the code check is reached, hence its different message. 9223372036854775808 is 2^63,
  // one past the signed 64-bit maximum.
  test.each([
    ['a named pipe as the package', () => ({ '--apk': fifo() }), /^--apk .*pipe\d+: not a regular file$/],
    ['a device as the package', () => ({ '--apk': '/dev/zero' }), /^--apk \/dev\/zero: not a regular file$/],
    ['a folder as the package', () => ({ '--apk': dir }), /: not a regular file$/],
    ['an empty package', () => ({ '--apk': emptyFile() }), /: an empty file$/],
    ['a missing package', () => ({ '--apk': join(dir, 'none.apk') }), /none\.apk: no such file$/],
    ['the code 0', () => ({ '--code': '0' }), /^--code must be a whole number from 1 up: "0"$/],
    [
      'a negative code',
      () => ({ '--code': '-4' }),
      /^Option '--code' argument is ambiguous\..*Usage: npm run release/,
    ],
    ['a fraction', () => ({ '--code': '1.5' }), /^--code must be a whole number/],
    ['a word as the code', () => ({ '--code': 'x' }), /^--code must be a whole number/],
    ['a code past 64 bits', () => ({ '--code': '9223372036854775808' }), /^--code must be a whole number/],
    ['an empty version', () => ({ '--version': '' }), /^Usage: npm run release/],
    [
      'plain HTTP to another host',
      () => ({ '--base-url': 'http://cdn.example.test' }),
      /^--base-url must be an absolute https: address/,
    ],
    [
      'an address without a scheme',
      () => ({ '--base-url': 'cdn.example.test' }),
      /^--base-url must be an absolute https: address/,
    ],
    ['an FTP address', () => ({ '--base-url': 'ftp://127.0.0.1' }), /^--base-url must be/],
    [
      'an address with a query',
      () => ({ '--base-url': 'https://cdn.example.test/?v=1' }),
      /^--base-url must be/,
    ],
    [
      'a release folder that is a file',
      () => ({ '--dir': join(dir, 'app.apk') }),
      /^--dir .*app\.apk: not a folder$/,
    ],
    ['an unknown option', () => ({ '--force': 'yes' }), /^Unknown option '--force'/],
    [
      'a release folder that cannot exist',
      () => ({ '--dir': '/proc/1/nonexist/releases' }),
      /^--dir \/proc\/1\/nonexist\/releases: no folder can be made there \(.*\)$/,
    ],
  ])('%s: one line, exit 2, nothing written', async (_name, change, message) => {
    const out = join(dir, 'refused');
    // Later spreads win, so the row's value replaces the default; flat() then turns the [option,
    // value] pairs into one argument list: --dir, its path, --version, 1.0.0 and so on.
    const argv = Object.entries({ '--dir': out, ...good(), ...change() }).flat();
    const outcome = await tool(argv);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
    expect(outcome.stdout).toBe('');
    // Null means the folder was never made: the refusal has to come before the tool creates
    // anything. The rows share this folder name, so one left behind would also fail the rows after
    // it.
    expect(await snapshot(out)).toBeNull();
  });

  test('a base address on this machine over plain HTTP is taken', async () => {
    const out = join(dir, 'loopback');
    const outcome = await publishTo(
      out,
      ['--code', '2', '--apk', join(dir, 'app.apk')],
      'http://127.0.0.1:8080',
    );
    expect(outcome.code).toBe(0);
    expect(JSON.parse(await readFile(join(out, 'version.json'), 'utf8')).android.downloadUrl).toBe(
      'http://127.0.0.1:8080/dl/ArveloCameraVision-2.apk',
    );
  });
});

describe('the update server', () => {
  const url = () => base + PACKAGE;

  test('HEAD gives the length, validators and byte ranges without a body', async () => {
    const response = await fetch(url(), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(apk.length));
    // Strong: the app names the release by it in If-Range, where a weak tag is not allowed.
    expect(response.headers.get('etag')).toMatch(/^"[!#-~]+"$/);
    expect(response.headers.get('last-modified')).toBeTruthy();
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  // The last two columns are subarray bounds, with the end exclusive: bytes=10-19 is ten bytes, 10
  // up to 20. bytes=-5 asks for the last five, 199,995 to 199,999. bytes=200000- begins one past
  // the last byte, so there is nothing to send and the answer is 416 with only the total size.
  test.each([
    ['bytes=1000-', 206, `bytes 1000-${200_000 - 1}/200000`, 1000, 200_000],
    ['bytes=10-19', 206, 'bytes 10-19/200000', 10, 20],
    ['bytes=-5', 206, 'bytes 199995-199999/200000', 199_995, 200_000],
    ['bytes=200000-', 416, 'bytes */200000', 0, 0],
  ])('Range %s answers %s with Content-Range %s', async (range, status, contentRange, from, to) => {
    const response = await fetch(url(), { headers: { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    if (status === 206) {
      expect(firstDifference(new Uint8Array(await response.arrayBuffer()), apk.subarray(from, to))).toBe(-1);
    }
  });

  test('If-Range with the current ETag keeps the range; with another validator the whole file comes as 200', async () => {
    const etag = (await fetch(url(), { method: 'HEAD' })).headers.get('etag')!;
    const kept = await fetch(url(), { headers: { range: 'bytes=100-', 'if-range': etag } });
    expect(kept.status).toBe(206);
    await kept.arrayBuffer();
    // A partial file may be continued only from the same release. When the validator no longer
    // matches, the server ignores Range and sends the full 200,000 bytes, so a client must not
    // append them to what it has.
    const changed = await fetch(url(), { headers: { range: 'bytes=100-', 'if-range': '"older"' } });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(apk.length);
  });

  test('the manifest is never cached; the package may be revalidated', async () => {
    const manifest = await fetch(base + '/version.json');
    expect(manifest.headers.get('cache-control')).toBe('no-store');
    await manifest.arrayBuffer();
    const pkg = await fetch(url(), { method: 'HEAD' });
    expect(pkg.headers.get('cache-control')).not.toBe('no-store');
  });

  test('a preflight allows Range and If-Range from any origin; answers expose the headers the app reads', async () => {
    // Node's fetch sends no preflight by itself, so the browser's OPTIONS request is written out
    // here.
    const preflight = await fetch(url(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.example.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range, if-range',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Range, If-Range');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
    // Browsers hide most response headers from a script of another origin unless this list names
    // them, and resuming a download needs the range and the validators.
    const get = await fetch(url(), { headers: { origin: 'http://app.example.test', range: 'bytes=0-0' } });
    await get.arrayBuffer();
    const exposed = get.headers.get('access-control-expose-headers')!.toLowerCase().split(/,\s*/);
    expect(exposed).toEqual(
      expect.arrayContaining(['content-length', 'content-range', 'etag', 'last-modified']),
    );
  });

  // fetch resolves /../ and /%2e%2e/ before sending, so the server receives /app.apk, which pub
  // does not hold. An encoded slash is left alone: /dl/..%2f..%2fapp.apk arrives as written and,
  // once decoded, would name app.apk beside pub, so it is refused with 403.
  test.each([
    ['/missing.apk', 404],
    // app.apk lies beside the served folder: no path leads out of it.
    ['/../app.apk', 404],
    ['/%2e%2e/app.apk', 404],
    ['/dl/..%2f..%2fapp.apk', 403],
    ['/dl/', 403],
    // Links inside the folder: to a file outside, to a folder outside, to a file inside.
    ['/hostname', 404],
    ['/outside/app.apk', 404],
    ['/dl/outside/app.apk', 404],
    ['/dl/latest.apk', 200],
    // A named pipe: its open would wait for a writer.
    ['/dl/pipe.apk', 404],
  ])('%s answers %s', async (path, status) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    await response.arrayBuffer();
  });

  test('requests for a named pipe in the folder hold up no other request', async () => {
    // An open that waits for a writer would occupy one of Node's file threads, four by default.
    // Twelve such requests would take them all, and the manifest request after them would hang.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fetch(base + '/dl/pipe.apk').then((r) => r.status)),
    );
    expect(answers).toEqual(answers.map(() => 404));
    expect((await fetch(base + '/version.json')).status).toBe(200);
  });

  test('a file replaced by one of the same size and modification time gets another ETag', async () => {
    const path = join(dir, 'pub/dl/same.apk');
    const etag = async () => (await fetch(base + '/dl/same.apk', { method: 'HEAD' })).headers.get('etag');
    const when = new Date(1_760_000_000_000);
    await writeFile(path, patternBytes(5000, 1));
    await utimes(path, when, when);
    const first = await etag();
    // The replacement is written beside the file and renamed over it, which keeps its modification
    // time but brings another inode. Size and time are equal here, so the tag has to draw on
    // something more.
    await writeFile(path + '.new', patternBytes(5000, 2));
    await utimes(path + '.new', when, when);
    await rename(path + '.new', path);
    expect(await etag()).not.toBe(first);
  });

  test('a cut download resumes with If-Range naming the release by its ETag, answered 206', async () => {
    const seen: { method: string; range: string; ifRange: string; status: number }[] = [];
    // This second listener only watches; the server still answers as before. Recording on finish
    // makes sure the status is the one that was sent.
    const record = (req: IncomingMessage, res: ServerResponse) =>
      res.on('finish', () => {
        if (req.url !== PACKAGE) return;
        const header = (name: string) => String(req.headers[name] ?? '');
        seen.push({
          method: req.method!,
          range: header('range'),
          ifRange: header('if-range'),
          status: res.statusCode,
        });
      });
    server.on('request', record);
    const proxy = await CuttingProxy.start(Number(new URL(base).port), 80_000);
    const rig = await configureUpdates(proxy.baseUrl);
    try {
      const result = await UpdateService.downloadAndInstallApk(proxy.baseUrl + PACKAGE, () => {}, null);
      expect(result).toBe('SUCCESS');
      expect(firstDifference(new Uint8Array(await readFile(rig.packagePath)), apk)).toBe(-1);
    } finally {
      server.off('request', record);
      await proxy.close();
      await rig.remove();
    }
    const etag = (await fetch(url(), { method: 'HEAD' })).headers.get('etag')!;
    // Only the last GET is checked: it is the request that continued the download, with an open
    // range from the bytes already held.
    expect(seen.filter((r) => r.method === 'GET').at(-1)).toEqual({
      method: 'GET',
      range: expect.stringMatching(/^bytes=\d+-$/),
      ifRange: etag,
      status: 206,
    });
  });

  test('the service checks, downloads and verifies a release through it, and a new release replaces a partial', async () => {
    const rig = await configureUpdates(base);
    try {
      const info = await UpdateService.checkForUpdate();
      expect([info?.version, info?.versionCode, info?.fileSize]).toEqual([
        '1.4.0',
        18014398509481985n,
        200_000n,
      ]);
      // A partial of the old release, then a new release of the same size at the same address.
      const head = await fetch(url(), { method: 'HEAD' });
      // Sets up an interrupted download of 1.4.0: a quarter of the package and, beside it, the
      // ETag that the service will offer in If-Range.
      await writeFile(rig.partialPath, apk.subarray(0, 50_000));
      await writeFile(rig.partialPath + '.validator', head.headers.get('etag')!);
      const next = patternBytes(200_000, 8);
      await writeFile(join(dir, 'next.apk'), next);
      // The new code is one higher. Doubles lie 4 apart in this range, so as numbers both codes
      // would round to 18014398509481984 and the release would no longer look newer.
      await release(
        '--version',
        '1.5.0',
        '--code',
        '18014398509481986',
        '--notes',
        'n',
        '--apk',
        join(dir, 'next.apk'),
      );
      // Same size and possibly the same second: move the time so that the validator changes.
      const later = new Date(Date.now() + 5000);
      await utimes(join(dir, 'pub', PACKAGE), later, later);
      const offer = await UpdateService.checkForUpdate();
      expect(offer?.version).toBe('1.5.0');
      const result = await UpdateService.downloadAndInstallApk(offer!.downloadUrl, () => {}, offer!.sha256);
      expect(result).toBe('SUCCESS');
      // Continuing the old partial would leave 50,000 bytes of 1.4.0 at the front, in a file of
      // the right length; the byte comparison and the digest from the offer both rule that out.
      expect(firstDifference(new Uint8Array(await readFile(rig.packagePath)), next)).toBe(-1);
      expect(rig.logs.filter((l) => l.startsWith('Download error'))).toEqual([]);
    } finally {
      await rig.remove();
    }
  });
});
