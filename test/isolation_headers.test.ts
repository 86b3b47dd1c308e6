import { describe, expect, it } from 'vitest';
import { hasIsolationHeaders, isolationHeaders, withIsolationHeaders } from '../src/isolation_headers.ts';

describe('withIsolationHeaders', () => {
  it.each([
    ['a response without them', {}],
    ['a response with other values', { 'Cross-Origin-Embedder-Policy': 'unsafe-none' }],
  ])('sets both isolation headers on %s, keeping status, type and body', async (_name, extra) => {
    const original = new Response('\0asm', {
      status: 200,
      statusText: 'OK',
      headers: { 'Content-Type': 'application/wasm', ...extra },
    });
    const isolated = withIsolationHeaders(original);
    for (const [name, value] of Object.entries(isolationHeaders))
      expect(isolated.headers.get(name)).toBe(value);
    expect(isolated.headers.get('Content-Type')).toBe('application/wasm');
    expect([isolated.status, isolated.statusText]).toEqual([200, 'OK']);
    expect(await isolated.text()).toBe('\0asm');
  });
});

describe('hasIsolationHeaders', () => {
  it.each([
    ['both, with the values the app sets', { ...isolationHeaders }, true],
    ['neither', {}, false],
    ['only one', { 'Cross-Origin-Opener-Policy': 'same-origin' }, false],
    [
      'one with another value',
      { ...isolationHeaders, 'Cross-Origin-Embedder-Policy': 'credentialless' },
      false,
    ],
  ])('a response with %s: %s', (_name, headers, expected) => {
    expect(hasIsolationHeaders(new Response('', { headers }))).toBe(expected);
  });
});
