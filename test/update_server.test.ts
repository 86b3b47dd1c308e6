import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseJsonExact } from '../src/models/json_value.ts';
import { UpdateService } from '../src/services/update/update_service.ts';
import { createUpdateServer } from '../server/update_server.ts';
import { configureUpdates, firstDifference, patternBytes } from './support/update_platform.ts';

const run = promisify(execFile);
const PACKAGE = '/dl/ArveloCameraVision-release.apk';

let dir: string;
let server: Server;
let base: string;
let apk: Uint8Array;

async function release(...args: string[]) {
  return run('node', ['--import', 'tsx', 'server/release.ts', '--dir', join(dir, 'pub'), ...args]);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'arvelo-server-'));
  apk = patternBytes(200_000, 3);
  await writeFile(join(dir, 'app.apk'), apk);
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
  server = createUpdateServer(join(dir, 'pub'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('the release tool', () => {
  test('puts the package at the default address and writes its real size, digest and exact code', async () => {
    expect(firstDifference(new Uint8Array(await readFile(join(dir, 'pub', PACKAGE))), apk)).toBe(-1);
    const text = await readFile(join(dir, 'pub/version.json'), 'utf8');
    expect(text).toContain('"versionCode": 18014398509481985');
    const manifest = JSON.parse(text);
    expect(manifest).toMatchObject({
      version: '1.4.0',
      releaseNotes: 'Mới <i>x</i>',
      android: { fileSize: apk.length, sha256: createHash('sha256').update(apk).digest('hex') },
    });
    expect(manifest.android.downloadUrl).toBeUndefined();
  });

  test('with a base address names the package address', async () => {
    const out = join(dir, 'other');
    await run('node', [
      ...['--import', 'tsx', 'server/release.ts', '--dir', out, '--version', '2.0.0', '--code', '7'],
      ...['--notes', '', '--apk', join(dir, 'app.apk'), '--base-url', 'https://cdn.example.test/'],
    ]);
    const manifest = parseJsonExact(await readFile(join(out, 'version.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(manifest['android']).toMatchObject({ downloadUrl: 'https://cdn.example.test' + PACKAGE });
  });

  test.each([
    ['--code', '1.5'],
    ['--code', 'x'],
    ['--version', ''],
  ])('refuses %s %j', async (flag, value) => {
    const args = { '--version': '1.0.0', '--code': '1', [flag]: value };
    const argv = Object.entries(args).flat();
    await expect(release(...argv, '--notes', 'n', '--apk', join(dir, 'app.apk'))).rejects.toMatchObject({
      code: 2,
    });
  });
});

describe('the update server', () => {
  const url = () => base + PACKAGE;

  test('HEAD gives the length, validators and byte ranges without a body', async () => {
    const response = await fetch(url(), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(apk.length));
    expect(response.headers.get('etag')).toBeTruthy();
    expect(response.headers.get('last-modified')).toBeTruthy();
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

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
    const get = await fetch(url(), { headers: { origin: 'http://app.example.test', range: 'bytes=0-0' } });
    await get.arrayBuffer();
    const exposed = get.headers.get('access-control-expose-headers')!.toLowerCase().split(/,\s*/);
    expect(exposed).toEqual(
      expect.arrayContaining(['content-length', 'content-range', 'etag', 'last-modified']),
    );
  });

  test.each([
    ['/missing.apk', 404],
    // app.apk lies beside the served folder: no path leads out of it.
    ['/../app.apk', 404],
    ['/%2e%2e/app.apk', 404],
    ['/dl/..%2f..%2fapp.apk', 403],
    ['/dl/', 403],
  ])('%s answers %s', async (path, status) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    await response.arrayBuffer();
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
      await writeFile(rig.partialPath, apk.subarray(0, 50_000));
      await writeFile(rig.partialPath + '.validator', head.headers.get('etag')!);
      const next = patternBytes(200_000, 8);
      await writeFile(join(dir, 'next.apk'), next);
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
      expect(firstDifference(new Uint8Array(await readFile(rig.packagePath)), next)).toBe(-1);
      expect(rig.logs.filter((l) => l.startsWith('Download error'))).toEqual([]);
    } finally {
      await rig.remove();
    }
  });
});
