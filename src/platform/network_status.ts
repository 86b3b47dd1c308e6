/** Tells when the device's network comes back. */
export interface NetworkStatus {
  /** Calls `listener` each time the network returns; the returned function stops that. */
  onOnline(listener: () => void): () => void;
}

export class BrowserNetworkStatus implements NetworkStatus {
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
