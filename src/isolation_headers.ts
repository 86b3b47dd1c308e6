/** Cross-origin isolation lets LiteRT use its threaded WebAssembly build (SharedArrayBuffer). */
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;

/** Whether `response` carries both isolation headers as the app sets them. */
export function hasIsolationHeaders(response: Response): boolean {
  return Object.entries(isolationHeaders).every(([name, value]) => response.headers.get(name) === value);
}

/**
 * The response with the isolation headers set. The offline app is served from the service worker's cache, and
 * the page and the runtime's workers are only isolated when the responses they load from carry the headers.
 */
export function withIsolationHeaders(response: Response): Response {
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(isolationHeaders)) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
