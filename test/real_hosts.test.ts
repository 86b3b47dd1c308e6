import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UpdateService } from '../src/services/update/update_service.ts';
import { CuttingProxy } from './support/cutting_proxy.ts';
import { findHost, PACKAGE_TYPE, startHost, type HostKind, type StaticHost } from './support/static_hosts.ts';
import {
  configureUpdates,
  firstDifference,
  patternBytes,
  type UpdateRig,
} from './support/update_platform.ts';

// The download against the static servers people deploy with, from Debian, on loopback: nginx (strong
// ETags, strict If-Range) with the README's own server block over TLS, and caddy. CI installs both; elsewhere
// a missing one is skipped with a reason.

const PACKAGE = '/dl/ArveloCameraVision-release.apk';
const SIZE = 3_000_000;

const kinds: HostKind[] = ['nginx', 'caddy'];
for (const kind of kinds) {
  const missing = findHost(kind) === null;
  if (missing && !process.env['CI'])
    console.warn(
      `Skipping the ${kind} tests: no ${kind} on PATH (apt install ${kind === 'nginx' ? 'nginx-light' : 'caddy'})`,
    );
  describe.skipIf(missing && !process.env['CI']).each([false, true])(
    `${kind}, gzip %s for the package type`,
    (gzip) => {
      let host: StaticHost;
      let rig: UpdateRig;
      let content: Uint8Array;
      const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
      const packageRequests = async () => (await host.requests()).filter((r) => r.path === PACKAGE);
      const downloaded = async () => new Uint8Array(await readFile(rig.packagePath));

      /** Publishes `bytes` as the package, dated `seconds` after a fixed start (the validators change with it). */
      const publish = (bytes: Uint8Array, seconds: number) => {
        const path = join(host.root, PACKAGE);
        writeFileSync(path, bytes);
        utimesSync(path, 1_760_000_000 + seconds, 1_760_000_000 + seconds);
      };

      beforeEach(async () => {
        host = await startHost(kind, gzip);
        content = patternBytes(SIZE, 31);
        publish(content, 0);
        rig = await configureUpdates(host.baseUrl);
      });

      afterEach(async () => {
        await rig?.remove();
        await host?.close();
      });

      test('the package is sent as itself, with its type and a strong validator', async () => {
        // Asked as the app asks: the package as itself.
        const head = await fetch(host.baseUrl + PACKAGE, {
          method: 'HEAD',
          headers: { 'accept-encoding': 'identity' },
        });
        expect(head.status).toBe(200);
        expect(head.headers.get('content-type')).toBe(PACKAGE_TYPE);
        expect(head.headers.get('etag')).toMatch(/^"/);
      });

      test.skipIf(kind !== 'nginx')(
        "answers as the README's block says: CORS, an uncached manifest",
        async () => {
          writeFileSync(join(host.root, 'version.json'), '{}');
          const manifest = await fetch(host.baseUrl + '/version.json');
          expect([manifest.status, manifest.headers.get('cache-control')]).toEqual([200, 'no-store']);
          expect(manifest.headers.get('access-control-allow-origin')).toBe('*');
          const preflight = await fetch(host.baseUrl + PACKAGE, {
            method: 'OPTIONS',
            headers: {
              origin: 'http://app.example.test',
              'access-control-request-headers': 'range, if-range',
            },
          });
          expect(preflight.status).toBe(204);
          expect(preflight.headers.get('access-control-allow-headers')).toBe('Range, If-Range');
          const get = await fetch(host.baseUrl + PACKAGE, { headers: { range: 'bytes=0-0' } });
          await get.arrayBuffer();
          expect(get.headers.get('access-control-expose-headers')).toContain('ETag');
        },
      );

      test('a full download is byte-exact', async () => {
        const result = await UpdateService.downloadAndInstallApk(
          host.baseUrl + PACKAGE,
          () => {},
          sha256(content),
        );
        expect(result).toBe('SUCCESS');
        expect(firstDifference(await downloaded(), content)).toBe(-1);
        expect((await packageRequests()).map((r) => [r.method, r.status])).toEqual([
          ['HEAD', 200],
          ['GET', 200],
        ]);
      });

      test('a cut download resumes with Range and If-Range, answered 206', async () => {
        const proxy = await CuttingProxy.start(Number(new URL(host.baseUrl).port), 1_000_000);
        try {
          const result = await UpdateService.downloadAndInstallApk(proxy.baseUrl + PACKAGE, () => {}, null);
          expect(result).toBe('SUCCESS');
        } finally {
          await proxy.close();
        }
        expect(firstDifference(await downloaded(), content)).toBe(-1);
        const resumed = (await packageRequests()).filter((r) => r.method === 'GET').at(-1)!;
        expect(resumed.range).toMatch(/^bytes=\d+-$/);
        expect(resumed.ifRange).toMatch(/^"/);
        expect(resumed.status).toBe(206);
      });

      test('a release replaced between the cut and the resume gives a 200 and the new package', async () => {
        const next = patternBytes(SIZE, 32);
        const proxy = await CuttingProxy.start(Number(new URL(host.baseUrl).port), 1_000_000, () =>
          publish(next, 60),
        );
        try {
          const result = await UpdateService.downloadAndInstallApk(proxy.baseUrl + PACKAGE, () => {}, null);
          expect(result).toBe('SUCCESS');
        } finally {
          await proxy.close();
        }
        expect(firstDifference(await downloaded(), next)).toBe(-1);
        const resumed = (await packageRequests()).filter((r) => r.method === 'GET').at(-1)!;
        expect([resumed.range !== '', resumed.status]).toEqual([true, 200]);
      });
    },
  );
}
