import type { Timers, WallClock } from '../../platform/clock.ts';
import { admitBrokerAddress, BrokerAddressError } from './broker_address.ts';
import { LinkFailure, type BrokerLink, type ConnectBroker } from './broker_link.ts';
import { LONGEST_RETRY_PAUSE_MS, retryPauseMs, type BrokerStatus } from './broker_status.ts';
import type { OutgoingMessage } from './outgoing_message.ts';

export interface SessionDeps {
  readonly connect: ConnectBroker;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** English lines for the log; never the password. */
  readonly log: (line: string) => void;
}

export interface SessionOptions {
  readonly address: string;
  readonly username: string;
  readonly password: string;
  readonly clientId: string;
  readonly will?: OutgoingMessage;
}

/**
 * What a fresh connection is used for; 'nameTaken' ends it and tries again later. A throw counts as the
 * connection lost.
 */
export type SessionReady = (link: BrokerLink) => Promise<'ready' | 'nameTaken'>;

/**
 * Keeps one connection to the broker open: tries again with growing pauses after a loss, at once on `wake()`
 * (the page back in front, the network back), and not at all after a refusal until woken or restarted.
 */
export class BrokerSession {
  private options: SessionOptions | null = null;
  private current: BrokerLink | null = null;
  /** Bumped at each start, stop and try: a stale timer or answer sees it changed and does nothing. */
  private generation = 0;
  private failures = 0;
  private state: BrokerStatus = { kind: 'off' };

  constructor(
    private readonly deps: SessionDeps,
    private readonly ready: SessionReady,
    private readonly onStatus: (status: BrokerStatus) => void = () => {},
  ) {}

  get status(): BrokerStatus {
    return this.state;
  }

  /** The open connection, once it is ready. */
  get link(): BrokerLink | null {
    return this.state.kind === 'connected' ? this.current : null;
  }

  start(options: SessionOptions): void {
    this.options = options;
    this.failures = 0;
    void this.attempt(++this.generation);
  }

  /** Ends the connection cleanly (`beforeEnd` publishes what a clean stop says first); no more tries. */
  async stop(beforeEnd?: (link: BrokerLink) => Promise<void>): Promise<void> {
    this.generation++;
    this.options = null;
    const link = this.current;
    this.current = null;
    this.setStatus({ kind: 'off' });
    if (!link) return;
    try {
      await beforeEnd?.(link);
      await link.end();
    } catch {
      // Already gone: the broker publishes the will instead.
    }
  }

  /** Tries at once where a try is waiting or was refused. */
  wake(): void {
    if (!this.options || this.state.kind === 'connected' || this.state.kind === 'notAllowed') return;
    if (this.state.kind === 'connecting' && this.state.retryAtMillis === null) return;
    void this.attempt(++this.generation);
  }

  private async attempt(generation: number): Promise<void> {
    const options = this.options;
    if (!options || generation !== this.generation) return;
    let url: URL;
    try {
      url = admitBrokerAddress(options.address);
    } catch (error) {
      const reason = error instanceof BrokerAddressError ? error.message : String(error);
      this.deps.log(`MQTT: address not allowed: ${reason}`);
      this.setStatus({ kind: 'notAllowed', reason });
      return;
    }
    this.setStatus({ kind: 'connecting', retryAtMillis: null });
    let link: BrokerLink;
    try {
      link = await this.deps.connect({ ...options, url });
    } catch (error) {
      if (generation !== this.generation) return;
      const failure = error instanceof LinkFailure ? error : new LinkFailure('unreachable', String(error));
      this.deps.log(`MQTT: ${failure.kind} by ${url.host}: ${failure.message}`);
      if (failure.kind === 'refused') this.setStatus({ kind: 'refused' });
      else this.retryLater('unreachable', retryPauseMs(++this.failures));
      return;
    }
    if (generation !== this.generation) return void link.end().catch(() => {});
    this.current = link;
    link.onClose(() => {
      if (this.current !== link) return;
      this.current = null;
      this.deps.log(`MQTT: connection to ${url.host} lost`);
      this.retryLater('connecting', retryPauseMs(++this.failures));
    });
    let verdict: 'ready' | 'nameTaken';
    try {
      verdict = await this.ready(link);
    } catch (error) {
      if (this.current !== link) return;
      this.deps.log(`MQTT: set-up on ${url.host} failed: ${String(error)}`);
      this.current = null;
      await link.end().catch(() => {});
      this.retryLater('connecting', retryPauseMs(++this.failures));
      return;
    }
    if (this.current !== link) return;
    if (verdict === 'nameTaken') {
      this.deps.log('MQTT: another online phone holds this camera name; not publishing');
      this.current = null;
      await link.end().catch(() => {});
      this.retryLater('nameTaken', LONGEST_RETRY_PAUSE_MS);
      return;
    }
    this.failures = 0;
    this.deps.log(`MQTT: connected to ${url.host}`);
    this.setStatus({ kind: 'connected' });
  }

  private retryLater(kind: 'connecting' | 'unreachable' | 'nameTaken', pauseMs: number): void {
    const generation = ++this.generation;
    this.setStatus({ kind, retryAtMillis: this.deps.clock.epochMillis() + pauseMs });
    this.deps.timers.after(pauseMs, () => void this.attempt(generation));
  }

  private setStatus(status: BrokerStatus): void {
    this.state = status;
    this.onStatus(status);
  }
}
