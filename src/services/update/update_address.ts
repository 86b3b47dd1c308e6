/**
 * Parses an address of the update server or of a package and admits it only over HTTPS, or plain HTTP to this
 * machine itself (127.0.0.0/8, ::1, localhost) for development. Fails with the reason otherwise.
 */
export function admitUpdateAddress(address: string): URL {
  const url = new URL(address);
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url;
  throw new AddressRefused(`Updates come over HTTPS only: ${address}`);
}

/** An address the update rules refuse. */
export class AddressRefused extends TypeError {}

/**
 * This machine itself: 127.0.0.0/8, ::1 or localhost. The URL parser has already normalised IPv4 forms
 * (127.1, 0x7f.0.0.1) and IPv6 spellings ([0:0::1]).
 */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
