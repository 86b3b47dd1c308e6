import { readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isolationHeaders } from '../src/isolation_headers.ts';
import { startAppServer, type AppServer } from '../tools/browser/app_server.ts';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One GET, its body as sent (Node's `fetch` would decode it). */
function get(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const browserCodings = 'gzip, deflate, br, zstd';

describe("the preview server's compressed copies of the large files", () => {
  let server: AppServer;

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each([
    [
      'litert/litert_wasm_threaded_internal.wasm',
      'node_modules/@litertjs/core/wasm/litert_wasm_threaded_internal.wasm',
      'application/wasm',
    ],
    ['assets/models/yolo11n.tflite', 'assets/models/yolo11n.tflite', 'application/octet-stream'],
  ])('%s: sent compressed with brotli, isolated, revalidated without a body', async (path, source, type) => {
    const url = server.url + path;
    const answer = await get(url, { 'Accept-Encoding': browserCodings });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-encoding': 'br',
      'content-type': type,
      vary: 'Accept-Encoding',
      'cache-control': 'no-cache',
    });
    for (const [name, value] of Object.entries(isolationHeaders)) {
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    }
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(brotliDecompressSync(answer.body).equals(readFileSync(source))).toBe(true);

    const again = await get(url, {
      'Accept-Encoding': browserCodings,
      'If-None-Match': String(answer.headers.etag),
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it.each([
    ['a client that takes no brotli', { 'Accept-Encoding': 'gzip' }],
    ['a client that refuses it', { 'Accept-Encoding': 'gzip, br;q=0' }],
    ['a range', { 'Accept-Encoding': browserCodings, Range: 'bytes=0-3' }],
  ])('leaves %s to the server itself', async (_client, headers) => {
    const answer = await get(`${server.url}litert/litert_wasm_threaded_internal.wasm`, headers);
    expect(answer.headers['content-encoding']).not.toBe('br');
  });

  it('keeps the compressed copies out of what the service worker stores', async () => {
    const worker = await get(`${server.url}service_worker.js`, {});
    expect(worker.body.toString()).toContain('litert_wasm_threaded_internal.wasm');
    expect(worker.body.toString()).not.toMatch(/\.br["']/);
  });
});
