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
}

/** One client's requests. Redirects are followed. Closing aborts whatever is still running. */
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

/**
 * The HTTP client on `fetch`, the same code in the browser and in Node. Redirects are followed by `fetch`
 * itself, which stops after 20: a lower cap would need manual redirects, which a browser hides from scripts.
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
    this._abort.abort(new Error('HTTP client closed'));
  }

  private async _send(method: string, url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const signal =
      options.timeoutMs === undefined
        ? this._abort.signal
        : AbortSignal.any([this._abort.signal, timeoutSignal(options.timeoutMs)]);
    const response = await fetch(url, {
      method,
      // Sizes and ranges count the file's own bytes, never a compressed form of them. A browser sets this
      // header itself and ignores the request.
      headers: { 'accept-encoding': 'identity', ...options.headers },
      cache: 'no-store',
      redirect: 'follow',
      signal,
    }).catch((error: unknown) => {
      throw describedFailure(error, signal);
    });
    return {
      status: response.status,
      url: response.url || url,
      header: (name) => response.headers.get(name),
      body: bodyChunks(response, signal),
    };
  }
}

/** An abort with a reason that says which limit was reached. */
function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No complete answer within ${ms} ms`)), ms);
  // A limit that is not reached must not keep a Node process alive.
  (timer as { unref?: () => void }).unref?.();
  return controller.signal;
}

async function* bodyChunks(response: Response, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read().catch((error: unknown) => {
        throw describedFailure(error, signal);
      });
      if (done) return;
      yield value;
    }
  } finally {
    // A consumer that stops early releases the connection instead of leaving the body half-read.
    reader.cancel().catch(ignore);
  }
}

/** `fetch` reports network faults as a bare "fetch failed"; the cause or the abort reason has the words. */
function describedFailure(error: unknown, signal: AbortSignal): Error {
  if (signal.aborted && signal.reason instanceof Error) return signal.reason;
  if (error instanceof Error && error.cause instanceof Error) {
    return new Error(`${error.message}: ${error.cause.message}`, { cause: error });
  }
  return error instanceof Error ? error : new Error(String(error));
}
