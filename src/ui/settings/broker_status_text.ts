/*
 * Chooses the wording by the status's kind, adding a formatted time where a retry time is given.
 */
import { eventTimeText } from '../../models/monitor_event.ts';
import { texts } from '../../models/texts.ts';
import type { BrokerStatus } from '../../services/events/broker_status.ts';

/** The status line's words for `status`. */
export function brokerStatusText(status: BrokerStatus): string {
  const words = texts.brokerStatus;
  // There is no default, so a new kind needs its own case to yield a string.
  switch (status.kind) {
    case 'off':
      return words.off;
    case 'connecting':
      // Only null selects the plain wording; a time of 0 is still formatted.
      return status.retryAtMillis === null
        ? words.connecting
        : words.reconnecting(eventTimeText(status.retryAtMillis));
    case 'connected':
      return words.connected;
    case 'refused':
      return words.refused;
    case 'unreachable':
      return words.unreachable(eventTimeText(status.retryAtMillis));
    case 'notAllowed':
      return words.notAllowed;
    case 'nameTaken':
      return words.nameTaken;
  }
}
