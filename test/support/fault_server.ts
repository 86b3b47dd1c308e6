import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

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
  /** A 206 that does not answer the range asked: it starts earlier or later, resends the whole file, or has no Content-Range. */
  badRange?: 'before' | 'after' | 'whole' | 'missing';
  /** Honour a range even when If-Range names another release (a host that ignores If-Range). */
  ignoreIfRange?: boolean;
  /** Name the release by a weak ETag instead of a strong one. */
  weakEtag?: boolean;
  /** Name the release by Last-Modified only: a date well before the response's Date, or the same second. */
  lastModified?: 'older' | 'same-second';
  /** Send the body gzip-compressed, with Content-Encoding: gzip and the compressed length. */
  gzip?: boolean;
  /** Send this many bytes, then keep the connection open without a byte more. */
  stallAfter?: number;
  /** After the file's bytes, go on sending bytes for ever (a body without a length that never ends). */
  endless?: boolean;
  /** Answer a range in multipart/byteranges framing, under a top-level Content-Range that matches. */
  multipart?: boolean;
  /** Answer 200 with a web page instead of the file, as a captive portal's sign-in does. */
  webPage?: boolean;
  /** Send the body one byte at a time, this many ms apart. */
  dripMs?: number;
}

/** What a captive portal answers in place of the file. */
export const PORTAL_PAGE = '<!doctype html><title>Wi-Fi</title><form>Sign in to continue</form>';
const BOUNDARY = 'a7c3f0e2';

const LINGER_MS = 50;
/** The fixed Date of every answer: a Last-Modified can then be placed exactly before or at it. */
const DATE_MS = Date.UTC(2026, 0, 15, 12, 0, 0);

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly acceptEncoding: string | null;
}

/**
 * A loopback HTTP server of one file, with faults chosen per request, for the download's tests. It answers
 * open-ended ranges ("bytes=N-") and If-Range by its ETag (or its Last-Modified), both of which change
 * whenever the file does.
 */
export class FaultServer {
  readonly requests: SeenRequest[] = [];
  /** The fault of the n-th request (0-based), by default none. */
  fault: (request: SeenRequest, index: number) => Fault = () => ({});
  private _content: Uint8Array;
  private _release = 1;
  private readonly _server: Server;
  private readonly _open = new Set<ServerResponse>();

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

  /** Each release a minute after the last, all well before the answers' Date. */
  get lastModified(): string {
    return new Date(DATE_MS - 86_400_000 + this._release * 60_000).toUTCString();
  }

  /** Replaces the file: a new release at the same address. */
  set content(bytes: Uint8Array) {
    this._content = bytes;
    this._release++;
  }

  close(): Promise<void> {
    for (const res of this._open) res.destroy();
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      range: req.headers['range'] ?? null,
      ifRange: (req.headers['if-range'] as string | undefined) ?? null,
      acceptEncoding: req.headers['accept-encoding'] ?? null,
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
    if (fault.webPage) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PORTAL_PAGE);
      return;
    }
    const lastModified = this.lastModified;
    const validator = fault.lastModified ? lastModified : this.etag;
    // In the same second: the file may have changed again within it, so the date vouches for nothing.
    const date = fault.lastModified === 'same-second' ? lastModified : new Date(DATE_MS).toUTCString();
    let start = 0;
    const match = /^bytes=(\d+)-$/.exec(seen.range ?? '');
    // A strong comparison: a weak tag in If-Range never matches.
    const rangeHolds = seen.ifRange === null || seen.ifRange === validator || fault.ignoreIfRange;
    if (match && !fault.ignoreRange && rangeHolds) start = Number(match[1]);
    if (start > content.length) {
      res.writeHead(416, { 'content-range': `bytes */${content.length}` }).end();
      return;
    }
    let from = start;
    if (start > 0 && fault.badRange === 'before') from = start - Math.min(start, 1000);
    if (start > 0 && fault.badRange === 'after') from = Math.min(content.length, start + 1000);
    if (start > 0 && fault.badRange === 'whole') from = 0;
    let body = content.subarray(from);
    const headers: Record<string, string> = { date };
    if (fault.gzip) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    if (!fault.noLength && !fault.endless) headers['content-length'] = String(body.length);
    if (fault.lastModified) headers['last-modified'] = lastModified;
    else if (!fault.noValidator) headers['etag'] = fault.weakEtag ? `W/${this.etag}` : this.etag;
    if (start > 0 && fault.badRange !== 'missing')
      headers['content-range'] = `bytes ${from}-${content.length - 1}/${content.length}`;
    if (start > 0 && fault.multipart) {
      const part = `--${BOUNDARY}\r\nContent-Type: application/octet-stream\r\nContent-Range: ${headers['content-range']}\r\n\r\n`;
      body = Buffer.concat([Buffer.from(part), body, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
      headers['content-type'] = `multipart/byteranges; boundary=${BOUNDARY}`;
      if (headers['content-length']) headers['content-length'] = String(body.length);
    }
    res.writeHead(start > 0 ? 206 : 200, headers);
    if (seen.method === 'HEAD') {
      res.end();
      return;
    }
    if (fault.stallBodyMs) await sleep(fault.stallBodyMs);
    if (fault.stallAfter !== undefined) {
      this._open.add(res);
      res.write(body.subarray(0, fault.stallAfter));
      return;
    }
    if (fault.endless) {
      this._sendForEver(res, body);
      return;
    }
    if (fault.dripMs !== undefined) {
      this._open.add(res);
      for (let i = 0; i < body.length && !res.destroyed; i++) {
        res.write(body.subarray(i, i + 1));
        await sleep(fault.dripMs);
      }
      res.end();
      return;
    }
    if (fault.dropAfter !== undefined && fault.dropAfter < body.length) {
      // Once the bytes are in the kernel, a moment for the client to read them, then the connection ends.
      res.write(body.subarray(0, fault.dropAfter), () =>
        setTimeout(() => res.socket?.destroy(), fault.lingerMs ?? LINGER_MS),
      );
      return;
    }
    res.end(body);
  }

  /** The file, then 64 KiB pieces for as long as the client reads them. */
  private _sendForEver(res: ServerResponse, body: Uint8Array): void {
    this._open.add(res);
    const piece = new Uint8Array(65536).fill(0x5a);
    const more = () => {
      while (!res.destroyed && res.write(piece));
      if (!res.destroyed) res.once('drain', more);
    };
    res.on('close', () => this._open.delete(res));
    res.write(body, more);
  }
}

/**
 * A listener that only counts the connections made to it, reached as `http://0.0.0.0:PORT`: an address the
 * update rules refuse (plain HTTP, not loopback) that still lands on this machine.
 */
export class ConnectionTrap {
  connections = 0;
  private readonly _server: Server;

  private constructor() {
    this._server = createServer((_req, res) => res.writeHead(200, { 'content-length': '0' }).end());
    this._server.on('connection', () => this.connections++);
  }

  static async start(): Promise<ConnectionTrap> {
    const trap = new ConnectionTrap();
    await new Promise<void>((resolve) => trap._server.listen(0, '127.0.0.1', resolve));
    return trap;
  }

  get url(): string {
    return `http://0.0.0.0:${(this._server.address() as AddressInfo).port}/dl/trap.apk`;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
