import type { NetworkStatus } from '../../platform/network_status.ts';
import type { PageVisibility } from '../../platform/page_visibility.ts';

/**
 * Wakes `session` (the publisher or the hub) when the page comes back to the front or the network returns: a
 * try waiting out its pause goes at once. The returned function stops watching.
 */
export function wakeOnReturn(
  visibility: PageVisibility,
  network: NetworkStatus,
  session: { wake(): void },
): () => void {
  const stops = [
    visibility.onChange(() => {
      if (visibility.isVisible) session.wake();
    }),
    network.onOnline(() => session.wake()),
  ];
  return () => stops.forEach((stop) => stop());
}
