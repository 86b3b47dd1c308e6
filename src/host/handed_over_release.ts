/**
 * The version code of the last package handed to the installer. A browser cannot install it, so the app stays
 * the old one: without this, every start would offer the same release again.
 */
export interface HandedOverRelease {
  /** The code handed over last; null when none was. */
  read(): bigint | null;
  remember(code: bigint): void;
}

const STORAGE_KEY = 'arvelo.update.handedOverCode';

/** Kept in the origin's local storage, so that it outlives the tab; a storage that fails forgets. */
export class StoredHandedOverRelease implements HandedOverRelease {
  read(): bigint | null {
    try {
      const text = localStorage.getItem(STORAGE_KEY);
      return text !== null && /^-?\d+$/.test(text) ? BigInt(text) : null;
    } catch {
      return null;
    }
  }

  remember(code: bigint): void {
    try {
      localStorage.setItem(STORAGE_KEY, String(code));
    } catch {
      // Private browsing or a full storage: the offer then comes back at the next start.
    }
  }
}
