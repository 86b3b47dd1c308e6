import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Transform } from 'node:stream';

/** What the browser fetched from the network for one path: requests by status, bytes as sent and unpacked. */
export interface UrlTraffic {
  readonly path: string;
  requests: number;
  /** Answers with a body (200, 206); a 304 costs a request but no body. */
  fullAnswers: number;
  wireBytes: number;
  bodyBytes: number;
}

/** A loopback proxy in front of the app server that counts every request the browser sends over the network. */
export interface CountingProxy {
  readonly url: string;
  /** The traffic since the last `reset`, one entry per path. */
  traffic(): UrlTraffic[];
  /** Requests still being answered. */
  readonly inFlight: number;
  reset(): void;
  close(): Promise<void>;
}

function decoderFor(encoding: string | undefined): Transform | null {
  switch (encoding) {
    case 'gzip':
      return createGunzip();
    case 'br':
      return createBrotliDecompress();
    case 'deflate':
      return createInflate();
    default:
      return null;
  }
}

/** The size of a response's status line and headers as they go over the wire. */
function headerBytes(response: IncomingMessage): number {
  let size = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n\r\n`.length;
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    size += response.rawHeaders[i].length + response.rawHeaders[i + 1].length + 4;
  }
  return size;
}

export async function startCountingProxy(upstream: string): Promise<CountingProxy> {
  const target = new URL(upstream);
  let byPath = new Map<string, UrlTraffic>();
  let inFlight = 0;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const counts = byPath;
    let entry = counts.get(path);
    if (!entry) counts.set(path, (entry = { path, requests: 0, fullAnswers: 0, wireBytes: 0, bodyBytes: 0 }));
    const traffic = entry;
    traffic.requests++;
    inFlight++;
    const forwarded = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        if (answer.statusCode === 200 || answer.statusCode === 206) traffic.fullAnswers++;
        traffic.wireBytes += headerBytes(answer);
        const decoder = decoderFor(answer.headers['content-encoding']);
        decoder?.on('data', (chunk: Buffer) => (traffic.bodyBytes += chunk.length));
        answer.on('data', (chunk: Buffer) => {
          traffic.wireBytes += chunk.length;
          if (decoder) decoder.write(chunk);
          else traffic.bodyBytes += chunk.length;
        });
        answer.on('end', () => decoder?.end());
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    res.on('close', () => inFlight--);
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    traffic: () => [...byPath.values()],
    get inFlight() {
      return inFlight;
    },
    reset: () => (byPath = new Map()),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
