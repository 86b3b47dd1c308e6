import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Object URLs for the blobs a host shows, by a key that names each blob for good (a record's id): a key shown
 * again keeps its URL, so a re-read list does not reload its pictures; a key no render asked for is revoked.
 */
export class BlobUrls implements ReactiveController {
  private readonly host: ReactiveControllerHost;
  private readonly urls = new Map<number, string>();
  private readonly shown = new Set<number>();

  constructor(host: ReactiveControllerHost) {
    this.host = host;
    host.addController(this);
  }

  /** The URL of `blob`; call it while rendering. */
  urlOf(key: number, blob: Blob): string {
    this.shown.add(key);
    let url = this.urls.get(key);
    if (url === undefined) {
      url = URL.createObjectURL(blob);
      this.urls.set(key, url);
    }
    return url;
  }

  hostUpdate(): void {
    this.shown.clear();
  }

  hostUpdated(): void {
    for (const [key, url] of this.urls) {
      if (this.shown.has(key)) continue;
      URL.revokeObjectURL(url);
      this.urls.delete(key);
    }
  }

  /** Connected again after its URLs were revoked: the pictures need new ones. */
  hostConnected(): void {
    if (this.urls.size === 0 && this.shown.size > 0) this.host.requestUpdate();
  }

  hostDisconnected(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}
