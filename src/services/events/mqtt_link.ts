import type { MqttClient } from 'mqtt';
import { LinkFailure, type BrokerLink, type LinkOptions, type ReceivedMessage } from './broker_link.ts';
import type { OutgoingMessage } from './outgoing_message.ts';

/** How long the broker gets to answer a connect before the try counts as failed. */
const CONNECT_TIMEOUT_MS = 10_000;

/** CONNACK codes of MQTT 3.1.1 that mean the broker was reached and said no. */
const REFUSED_CODES = new Set([2, 4, 5]);

/**
 * Connects through MQTT.js, loaded as its own chunk on first use. The client's own reconnecting is off: the
 * session decides when to try again, so a refusal is never retried in a loop.
 */
export async function connectMqtt(options: LinkOptions): Promise<BrokerLink> {
  const { default: mqtt } = await import('mqtt');
  const client = mqtt.connect(options.url.href, {
    protocolVersion: 4,
    clientId: options.clientId,
    username: options.username || undefined,
    password: options.password || undefined,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: CONNECT_TIMEOUT_MS,
    will: options.will && {
      topic: options.will.topic,
      payload: asPayload(options.will.payload),
      qos: 1,
      retain: options.will.retain,
    },
  });
  await new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (failure: LinkFailure) => {
      if (failed) return;
      failed = true;
      client.removeAllListeners();
      // A late connack timeout of the abandoned client must not surface as an uncaught error.
      client.on('error', () => {});
      client.end(true);
      reject(failure);
    };
    client.once('connect', () => {
      client.removeAllListeners('error');
      client.removeAllListeners('close');
      resolve();
    });
    client.once('error', (error: Error & { code?: unknown }) => {
      const refused = typeof error.code === 'number' && REFUSED_CODES.has(error.code);
      fail(new LinkFailure(refused ? 'refused' : 'unreachable', error.message));
    });
    // In the browser the socket's close can overtake the refusing CONNACK's error: the close is judged a turn
    // later, after any error it brought.
    client.once('close', () =>
      setTimeout(() => fail(new LinkFailure('unreachable', `No answer from ${options.url.host}`)), 0),
    );
  });
  return new MqttLink(client);
}

class MqttLink implements BrokerLink {
  private closed = false;

  constructor(private readonly client: MqttClient) {
    // Errors after the connect end in 'close'; the listener keeps them from being thrown.
    client.on('error', () => {});
    // Ending the lost client fails the publishes still waiting for their acknowledgement: they stay in the
    // outbox and go out again on the next connection.
    client.on('close', () => void client.end(true));
  }

  async publish(message: OutgoingMessage): Promise<void> {
    await this.client.publishAsync(message.topic, asPayload(message.payload), {
      qos: 1,
      retain: message.retain,
    });
  }

  async subscribe(topics: readonly string[]): Promise<void> {
    await this.client.subscribeAsync([...topics], { qos: 1 });
  }

  onMessage(listener: (message: ReceivedMessage) => void): void {
    this.client.on('message', (topic, payload, packet) =>
      listener({ topic, payload: new Uint8Array(payload), retained: packet.retain }),
    );
  }

  onClose(listener: () => void): void {
    this.client.on('close', () => {
      if (this.closed) return;
      this.closed = true;
      listener();
    });
  }

  async end(): Promise<void> {
    await this.client.endAsync();
  }
}

/**
 * MQTT.js types its payloads as Node's Buffer, but it only asks their byte length and writes them out, which
 * a Uint8Array answers in Node and in the browser alike (no Buffer exists there).
 */
function asPayload(payload: string | Uint8Array): string | Buffer {
  return payload as string | Buffer;
}
