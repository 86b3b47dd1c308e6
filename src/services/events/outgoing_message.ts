/** One message for the broker; every one goes at QoS 1. */
export interface OutgoingMessage {
  readonly topic: string;
  /** Text as UTF-8, or raw bytes (the snapshot's JPEG); empty clears a retained topic. */
  readonly payload: string | Uint8Array;
  readonly retain: boolean;
}
