import { ignore } from '../models/ignore.ts';
/** A response's status and headers. */
export interface HttpHead {
  readonly status: number;
  /** The address that answered, after redirects. */
  readonly url: string;
  /** A header's value by its name in lower case; null when absent. */
  header(name: string): string | null;
}

/** A response whose body arrives as byte chunks in order; reading it to the end finishes the response. */
export interface HttpResponse extends HttpHead {
  readonly body: AsyncIterable<Uint8Array>;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Limit for the whole exchange, the body included; none when absent. */
  readonly timeoutMs?: number;
  /** Limit on silence: the wait for the head, and for each chunk of the body after the last; none when absent. */
  readonly idleTimeoutMs?: number;
  /**
   * Called with every address before it is contacted, the first and each redirect's; a failure refuses the
   * address and ends the request with that failure. Where the runtime hides redirects (a browser page
   * served over HTTPS), it is called with the first and the final address.
   */
  readonly admit?: (url: string) => void;
}

/** One client's requests. Redirects are followed, up to `MAX_REDIRECTS`. Closing aborts whatever is still running. */
export interface HttpSession {
  head(url: string, options?: HttpRequestOptions): Promise<HttpHead>;
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Closing twice is harmless. */
  close(): void;
}

/** Opens a fresh client for each exchange, so that closing one never touches another. */
export interface HttpClient {
  open(): HttpSession;
}

export const MAX_REDIRECTS = 5;

/**
 * A failure of the exchange itself, not of what the server answered: no connection, a time limit, the client
 * closed, or (`redirects`) more redirects than are followed.
 */
export class HttpFailure extends Error {
  readonly redirects: boolean;

  constructor(message: string, how: { redirects?: boolean; cause?: unknown } = {}) {
    super(message, { cause: how.cause });
    this.redirects = how.redirects ?? false;
  }
}

/**
 * The HTTP client on `fetch`, the same code in the browser and in Node. Redirects are followed by hand, so
 * that each hop is admitted before it is contacted. A browser answers a hand-followed redirect with an opaque
 * response: on a page served over HTTPS `fetch` then follows by itself (the browser refuses every plain-HTTP
 * hop) and the final address is admitted; on any other page the redirect fails the request.
 */
export class FetchHttpClient implements HttpClient {
  open(): HttpSession {
    return new FetchSession();
  }
}

class FetchSession implements HttpSession {
  private readonly _abort = new AbortController();

  head(url: string, options: HttpRequestOptions = {}): Promise<HttpHead> {
    return this._send('HEAD', url, options);
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this._send('GET', url, options);
  }

  close(): void {
    this._abort.abort(new HttpFailure('HTTP client closed'));
  }

  private async _send(method: string, url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const idle = options.idleTimeoutMs === undefined ? null : new IdleLimit(options.idleTimeoutMs);
    const signals = [this._abort.signal];
    if (options.timeoutMs !== undefined) signals.push(timeoutSignal(options.timeoutMs));
    if (idle) signals.push(idle.signal);
    const signal = AbortSignal.any(signals);
    const request = (address: string, redirect: RequestRedirect) =>
      fetch(address, {
        method,
        // Sizes and ranges count the file's own bytes, never a compressed form of them. A browser sets this
        // header itself and ignores the request.
        headers: { 'accept-encoding': 'identity', ...options.headers },
        cache: 'no-store',
        redirect,
        signal,
      }).catch((error: unknown) => {
        throw describedFailure(error, signal);
      });
    let address = url;
    options.admit?.(address);
    idle?.restart();
    let response = await request(address, 'manual');
    for (let hops = 0; isRedirect(response.status); hops++) {
      const location = response.headers.get('location');
      if (location === null) break;
      if (hops >= MAX_REDIRECTS)
        throw new HttpFailure(`More than ${MAX_REDIRECTS} redirects from ${url}`, { redirects: true });
      await response.body?.cancel();
      address = new URL(location, address).href;
      options.admit?.(address);
      idle?.restart();
      response = await request(address, 'manual');
    }
    if (response.type === 'opaqueredirect') {
      // A browser hides the hops. From a page served over HTTPS it cannot fetch plain HTTP at all, so no hop
      // can be; from any other page a hop could be anything, and none is followed.
      if (globalThis.location?.protocol !== 'https:') {
        throw new HttpFailure(`A redirect from ${address} is not followed on a page not served over HTTPS`, {
          redirects: true,
        });
      }
      response = await request(address, 'follow');
      address = response.url || address;
      options.admit?.(address);
    }
    if (method === 'HEAD') idle?.stop();
    else idle?.restart();
    return {
      status: response.status,
      url: response.url || address,
      header: (name) => response.headers.get(name),
      body: bodyChunks(response, signal, idle),
    };
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** An abort with a reason that says which limit was reached. */
function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new HttpFailure(`No complete answer within ${ms} ms`)), ms);
  // A limit that is not reached must not keep a Node process alive.
  (timer as { unref?: () => void }).unref?.();
  return controller.signal;
}

/** Aborts once nothing has arrived for `ms`; every arrival starts the wait afresh. */
class IdleLimit {
  private readonly _controller = new AbortController();
  private readonly _ms: number;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(ms: number) {
    this._ms = ms;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  restart(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(
      () => this._controller.abort(new HttpFailure(`No data for ${this._ms} ms`)),
      this._ms,
    );
    (this._timer as { unref?: () => void }).unref?.();
  }

  stop(): void {
    clearTimeout(this._timer);
  }
}

async function* bodyChunks(
  response: Response,
  signal: AbortSignal,
  idle: IdleLimit | null,
): AsyncGenerator<Uint8Array> {
  if (response.body === null) {
    idle?.stop();
    return;
  }
  const reader = response.body.getReader();
  try {
    for (;;) {
      idle?.restart();
      const { done, value } = await reader.read().catch((error: unknown) => {
        throw describedFailure(error, signal);
      });
      if (done) return;
      // The consumer's own time (writing the chunk) is not the server's silence.
      idle?.stop();
      yield value;
    }
  } finally {
    idle?.stop();
    // A consumer that stops early releases the connection instead of leaving the body half-read.
    reader.cancel().catch(ignore);
  }
}

/** `fetch` reports network faults as a bare "fetch failed"; the cause or the abort reason has the words. */
function describedFailure(error: unknown, signal: AbortSignal): HttpFailure {
  if (signal.aborted && signal.reason instanceof HttpFailure) return signal.reason;
  if (error instanceof Error && error.cause instanceof Error) {
    return new HttpFailure(`${error.message}: ${error.cause.message}`, { cause: error });
  }
  return new HttpFailure(error instanceof Error ? error.message : String(error), { cause: error });
}
