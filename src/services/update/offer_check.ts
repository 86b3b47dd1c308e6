import type { UpdateInfo } from '../../models/update_info.ts';
import { admitUpdateAddress } from './update_address.ts';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Admits an offer only when its package can be downloaded and checked: an absolute address over HTTPS (or to
 * this machine), a digest of 64 hex digits when there is one, a size that is not negative. Fails with the
 * reason otherwise, so the check logs it instead of opening a dialog that can only fail.
 */
export function admitOffer(info: UpdateInfo): void {
  let absolute = true;
  try {
    new URL(info.downloadUrl);
  } catch {
    absolute = false;
  }
  if (!absolute) throw new TypeError(`The package address is not an absolute URL: ${info.downloadUrl}`);
  admitUpdateAddress(info.downloadUrl);
  if (info.sha256 !== null && !SHA256_HEX.test(info.sha256)) {
    throw new TypeError(`The package digest is not 64 hex digits: ${info.sha256}`);
  }
  if (info.fileSize < 0n) throw new TypeError(`The package size is negative: ${info.fileSize}`);
}
