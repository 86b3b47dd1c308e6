import type { OutgoingMessage } from './outgoing_message.ts';

/** A message the broker delivered on a subscription. */
export interface ReceivedMessage {
  readonly topic: string;
  readonly payload: Uint8Array;
  /** Delivered from the broker's store at subscribing, not as it was published. */
  readonly retained: boolean;
}

/** How to reach the broker; the password travels in the connect packet only. */
export interface LinkOptions {
  readonly url: URL;
  readonly username: string;
  readonly password: string;
  readonly clientId: string;
  /** What the broker publishes for this client when its connection is lost without a clean stop. */
  readonly will?: OutgoingMessage;
}

/** One open connection to the broker. */
export interface BrokerLink {
  /** Resolves once the broker has acknowledged it (QoS 1). */
  publish(message: OutgoingMessage): Promise<void>;
  /** Resolves once the broker has acknowledged the subscriptions (QoS 1). */
  subscribe(topics: readonly string[]): Promise<void>;
  onMessage(listener: (message: ReceivedMessage) => void): void;
  /** Called once when the connection is lost or ended. */
  onClose(listener: () => void): void;
  /** A clean stop: the broker drops the will. */
  end(): Promise<void>;
}

/** Why a connection was not made: the broker said no, or it was not reached at all. */
export class LinkFailure extends Error {
  constructor(
    readonly kind: 'refused' | 'unreachable',
    detail: string,
  ) {
    super(detail);
  }
}

/** Opens a connection, or fails with a `LinkFailure`. */
export type ConnectBroker = (options: LinkOptions) => Promise<BrokerLink>;
