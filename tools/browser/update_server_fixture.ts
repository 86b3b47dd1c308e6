import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { manifestText, type ReleaseManifest } from '../../src/models/update_info.ts';

/** Where the app finds the package on an update server, under its base address. */
export const PACKAGE_PATH = '/dl/ArveloCameraVision-release.apk';

/** One request the server saw. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly range: string | null;
  readonly ifRange: string | null;
  /** Body bytes sent so far (GET of the package only); grows while the answer streams. */
  sent: number;
}

export interface UpdateFixture {
  readonly baseUrl: string;
  /** The package's validator. */
  readonly etag: string;
  readonly requests: SeenRequest[];
  /** The manifest served from now on; until one is set, an empty object (nothing newer). */
  manifest: ReleaseManifest | null;
  close(): Promise<void>;
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag, Last-Modified',
};

/**
 * A small update server on loopback for browser tests and benchmarks: it serves a manifest offering `bytes`
 * and the package itself with HEAD, open-ended ranges and `If-Range`, and sends the body in pieces at
 * `bytesPerSecond` (unthrottled when absent), so that a test can interrupt a download midway.
 */
export async function startUpdateFixture(bytes: Uint8Array, bytesPerSecond?: number): Promise<UpdateFixture> {
  const etag = `"${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}"`;
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const seen: SeenRequest = {
      method: request.method ?? '',
      path,
      range: request.headers.range ?? null,
      ifRange: (request.headers['if-range'] as string | undefined) ?? null,
      sent: 0,
    };
    requests.push(seen);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, HEAD',
        'Access-Control-Allow-Headers': 'Range, If-Range',
        'Access-Control-Max-Age': '600',
      });
      response.end();
    } else if (path === '/version.json') {
      const body = fixture.manifest === null ? '{}' : manifestText(fixture.manifest);
      response.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      response.end(body);
    } else if (path === PACKAGE_PATH) {
      servePackage(request, response, seen);
    } else {
      response.writeHead(404, cors).end();
    }
  });

  function servePackage(request: IncomingMessage, response: ServerResponse, seen: SeenRequest): void {
    const from = /^bytes=(\d+)-$/.exec(seen.range ?? '')?.[1];
    const resumes = from !== undefined && (seen.ifRange === null || seen.ifRange === etag);
    const start = resumes ? Number(from) : 0;
    const headers = {
      ...cors,
      ETag: etag,
      'Accept-Ranges': 'bytes',
      'Content-Type': 'application/octet-stream',
    };
    if (start >= bytes.length && resumes) {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${bytes.length}` }).end();
      return;
    }
    const length = bytes.length - start;
    response.writeHead(resumes ? 206 : 200, {
      ...headers,
      'Content-Length': String(length),
      ...(resumes ? { 'Content-Range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` } : {}),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    if (!bytesPerSecond) {
      seen.sent = length;
      response.end(bytes.subarray(start));
      return;
    }
    const piece = 16 * 1024;
    const pauseMs = (piece / bytesPerSecond) * 1000;
    let at = start;
    const next = () => {
      if (response.destroyed) return;
      if (at >= bytes.length) {
        response.end();
        return;
      }
      const end = Math.min(bytes.length, at + piece);
      response.write(bytes.subarray(at, end));
      seen.sent += end - at;
      at = end;
      setTimeout(next, pauseMs);
    };
    next();
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const fixture: UpdateFixture = {
    baseUrl,
    etag,
    requests,
    manifest: null,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fixture;
}

/** The manifest of a release of `bytes` at the fixture's default package address. */
export function manifestFor(
  baseUrl: string,
  bytes: Uint8Array,
  version: string,
  versionCode: number,
): ReleaseManifest {
  return {
    version,
    versionCode: BigInt(versionCode),
    releaseNotes: `Phiên bản ${version}:\n- Nhận diện nhanh hơn\n- Sửa lỗi`,
    android: {
      downloadUrl: baseUrl + PACKAGE_PATH,
      fileSize: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    },
  };
}
