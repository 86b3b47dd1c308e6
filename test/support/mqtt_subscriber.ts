import mqtt, { type MqttClient } from 'mqtt';

/** A message as the test's subscriber received it. */
export interface Heard {
  readonly topic: string;
  readonly payload: Buffer;
  readonly retained: boolean;
  readonly text: string;
}

/** A plain MQTT client on the broker's TCP listener that keeps everything it hears, in order. */
export class Subscriber {
  readonly heard: Heard[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) => {
      this.heard.push({ topic, payload, retained: packet.retain, text: payload.toString('utf8') });
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(url: string, user: string, password: string, topics: string[]): Promise<Subscriber> {
    const client = await mqtt.connectAsync(url, { username: user, password, reconnectPeriod: 0 });
    const subscriber = new Subscriber(client);
    if (topics.length > 0) await client.subscribeAsync(topics, { qos: 1 });
    return subscriber;
  }

  on(topic: string): Heard[] {
    return this.heard.filter((m) => m.topic === topic);
  }

  /** Resolves once `done` holds over what was heard; the test's own timeout bounds the wait. */
  async until(done: (heard: readonly Heard[]) => boolean): Promise<void> {
    while (!done(this.heard)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): Promise<void> {
    return this.client.endAsync();
  }
}
