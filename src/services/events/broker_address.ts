import { isLoopback } from '../update/update_address.ts';

/** Why an address was not admitted, in English for the log. */
export class BrokerAddressError extends Error {}

/**
 * Admits a broker's address over `wss://` only, or plain `ws://` to this machine itself, the same rule as the
 * update server's: a plain connection to another machine would carry the password and the snapshots readable
 * on the way. An address carrying a user or a password is refused too, so none ends up in a URL.
 */
export function admitBrokerAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new BrokerAddressError(`Not a broker address: ${JSON.stringify(address)}`);
  }
  if (url.username || url.password) {
    throw new BrokerAddressError('The broker address may not carry a user or password: use the fields');
  }
  if (url.protocol === 'wss:') return url;
  if (url.protocol === 'ws:' && isLoopback(url.hostname)) return url;
  if (url.protocol === 'ws:') {
    throw new BrokerAddressError(`Plain ws:// reaches only this machine; use wss:// for ${url.host}`);
  }
  throw new BrokerAddressError(`A broker address starts with wss:// (was ${url.protocol})`);
}
