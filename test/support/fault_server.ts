import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server misbehaves for one request; every field is optional and absent means "behave". */
export interface Fault {
  /** Answer 302 to this address instead. */
  redirectTo?: string;
  /** Answer this status with an empty body instead of the file. */
  status?: number;
  /** Send this many body bytes, then close the connection. */
  dropAfter?: number;
  /** How long the connection stays open after the last byte of a drop (default 50 ms). */
  lingerMs?: number;
  /** Answer a range request with the whole file (200). */
  ignoreRange?: boolean;
  /** Send no content-length (the body is chunked; a HEAD carries no length). */
  noLength?: boolean;
  /** Send no ETag. */
  noValidator?: boolean;
  /** Wait this long before the response head. */
  stallMs?: number;
  /** Wait this long after the head, before the body. */
  stallBodyMs?: number;
}

const LINGER_MS = 50;

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly range: string | null;
  readonly ifRange: string | null;
}

/**
 * A loopback HTTP server of one file, with faults chosen per request, for the download's tests. It answers
 * open-ended ranges ("bytes=N-") and If-Range by its ETag, which changes whenever the file does.
 */
export class FaultServer {
  readonly requests: SeenRequest[] = [];
  /** The fault of the n-th request (0-based), by default none. */
  fault: (request: SeenRequest, index: number) => Fault = () => ({});
  private _content: Uint8Array;
  private _release = 1;
  private readonly _server: Server;

  private constructor(content: Uint8Array) {
    this._content = content;
    this._server = createServer((req, res) => this._answer(req, res));
  }

  static async start(content: Uint8Array): Promise<FaultServer> {
    const server = new FaultServer(content);
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  get etag(): string {
    return `"release-${this._release}"`;
  }

  /** Replaces the file: a new release at the same address. */
  set content(bytes: Uint8Array) {
    this._content = bytes;
    this._release++;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      range: req.headers['range'] ?? null,
      ifRange: (req.headers['if-range'] as string | undefined) ?? null,
    };
    this.requests.push(seen);
    const fault = this.fault(seen, this.requests.length - 1);
    const content = this._content;
    if (fault.stallMs) await sleep(fault.stallMs);
    if (fault.redirectTo !== undefined) {
      res.writeHead(302, { location: fault.redirectTo, 'content-length': '0' }).end();
      return;
    }
    if (fault.status !== undefined) {
      res.writeHead(fault.status, { 'content-length': '0' }).end();
      return;
    }
    let start = 0;
    const match = /^bytes=(\d+)-$/.exec(seen.range ?? '');
    const rangeHolds = seen.ifRange === null || seen.ifRange === this.etag;
    if (match && !fault.ignoreRange && rangeHolds) start = Number(match[1]);
    if (start > content.length) {
      res.writeHead(416, { 'content-range': `bytes */${content.length}` }).end();
      return;
    }
    const body = content.subarray(start);
    const headers: Record<string, string> = {};
    if (!fault.noLength) headers['content-length'] = String(body.length);
    if (!fault.noValidator) headers['etag'] = this.etag;
    if (start > 0) headers['content-range'] = `bytes ${start}-${content.length - 1}/${content.length}`;
    res.writeHead(start > 0 ? 206 : 200, headers);
    if (seen.method === 'HEAD') {
      res.end();
      return;
    }
    if (fault.stallBodyMs) await sleep(fault.stallBodyMs);
    if (fault.dropAfter !== undefined && fault.dropAfter < body.length) {
      // Once the bytes are in the kernel, a moment for the client to read them, then the connection ends.
      res.write(body.subarray(0, fault.dropAfter), () =>
        setTimeout(() => res.socket?.destroy(), fault.lingerMs ?? LINGER_MS),
      );
      return;
    }
    res.end(body);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
