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
