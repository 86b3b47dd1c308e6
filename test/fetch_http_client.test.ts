/*
 * Checks FetchHttpClient against a real HTTP server on the loopback address. One path sends half a
 * body and then goes silent, which gives the time limit, idle limit and close tests something to
 * interrupt; other paths answer at once and echo the range header. Each test opens its own session
 * and closes it, while the server is shared and shut down at the end.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FetchHttpClient } from '../src/platform/http_client.ts';

let server: Server;
let base: string;
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/stall-body') {
      // Ten bytes are declared but five are sent and the response is never ended, so a reader gets
      // one part and then waits.
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345');
      stalled.push(res);
      return;
    }
    res.writeHead(200, { 'Content-Length': '3', ETag: '"a"', 'X-Seen-Range': req.headers['range'] ?? '' });
    res.end(req.method === 'HEAD' ? undefined : 'abc');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled responses are still open, and close() calls back only after open connections end,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function text(body: AsyncIterable<Uint8Array>): Promise<string> {
  let all = '';
  // Each chunk gets a fresh decoder, which suits the ASCII bodies used here; a multi-byte
  // character split between chunks would not survive.
  for await (const chunk of body) all += new TextDecoder().decode(chunk);
  return all;
}

describe('FetchHttpClient', () => {
  test('headers by lower-case name, request headers sent, the body in chunks', async () => {
    const session = new FetchHttpClient().open();
    const response = await session.get(base + '/file', { headers: { range: 'bytes=1-' } });
    expect([response.status, response.header('content-length'), response.header('etag')]).toEqual([
      200,
      '3',
      '"a"',
    ]);
    expect(response.header('x-seen-range')).toBe('bytes=1-');
    expect(response.header('last-modified')).toBeNull();
    expect(await text(response.body)).toBe('abc');
    session.close();
    // A second close must not throw.
    session.close();
  });

  test('HEAD gives the head only', async () => {
    const session = new FetchHttpClient().open();
    const head = await session.head(base + '/file');
    expect([head.status, head.header('content-length'), head.url]).toEqual([200, '3', base + '/file']);
    session.close();
  });

  test('the time limit covers the body: a stalled body fails with the limit in its words', async () => {
    const session = new FetchHttpClient().open();
    const response = await session.get(base + '/stall-body', { timeoutMs: 300 });
    // get() has already resolved with the head, so this failure has to come from reading the body,
    // under the limit given to get().
    await expect(text(response.body)).rejects.toThrow('No complete answer within 300 ms');
    session.close();
  });

  test('closing the client aborts a body still arriving', async () => {
    const session = new FetchHttpClient().open();
    const response = await session.get(base + '/stall-body');
    // Reading begins before the close, so the rejection reaches a read that is already waiting.
    const reading = text(response.body);
    session.close();
    await expect(reading).rejects.toThrow('HTTP client closed');
  });

  test('a refused connection fails with the cause in its words', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Listening and closing again yields a port number that was just free, so connecting to it is
    // refused.
    await new Promise((resolve) => closed.close(resolve));
    const session = new FetchHttpClient().open();
    await expect(session.get(`http://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
    session.close();
  });
});

describe('FetchHttpClient limits and redirects', () => {
  test('a body silent for longer than the idle limit fails with the limit in its words', async () => {
    const session = new FetchHttpClient().open();
    const response = await session.get(base + '/stall-body', { idleTimeoutMs: 300 });
    await expect(text(response.body)).rejects.toThrow('No data for 300 ms');
    session.close();
  });

  test('the admit hook sees the first address and refuses before any connection', async () => {
    const seen: string[] = [];
    const session = new FetchHttpClient().open();
    const refuse = (url: string) => {
      seen.push(url);
      throw new Error(`refused ${url}`);
    };
    await expect(session.get(base + '/file', { admit: refuse })).rejects.toThrow(`refused ${base}/file`);
    // One entry shows that the hook ran once, with the full address, and that its own error ended
    // the call.
    expect(seen).toEqual([base + '/file']);
    session.close();
  });
});
