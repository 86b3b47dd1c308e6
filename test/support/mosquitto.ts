import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { freePort } from './static_hosts.ts';

/** A broker account: a camera is limited to its own topics and Home Assistant's. */
export interface BrokerUser {
  readonly name: string;
  readonly password: string;
  /** The camera name whose `arvelo/<camera>/#` it may use; absent: every topic (the hub, the test's subscriber). */
  readonly camera?: string;
}

/** Debian's mosquitto on loopback with a configuration made here: a websockets and a TCP listener. */
export interface Mosquitto {
  /** For the app's client: `ws://127.0.0.1:<port>`. */
  readonly wsUrl: string;
  /** For the test's own subscriber: `mqtt://127.0.0.1:<port>`. */
  readonly tcpUrl: string;
  /** Stops the broker as a crash would (retained messages are kept in memory only, so they go too). */
  stop(): Promise<void>;
  /** Starts it again on the same ports. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Why the broker tests cannot run here, or null when they can; CI installs mosquitto, so there it never skips. */
export function mosquittoMissing(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v mosquitto && command -v mosquitto_passwd'], {
    env: { ...process.env, PATH: `${process.env['PATH']}:/usr/sbin` },
  });
  if (found.status === 0 || process.env['CI']) return null;
  return 'Skipping the broker tests: no mosquitto on PATH (apt install mosquitto mosquitto-clients)';
}

const PATH = `${process.env['PATH']}:/usr/sbin`;

export async function startMosquitto(users: readonly BrokerUser[]): Promise<Mosquitto> {
  const dir = await mkdtemp(join(tmpdir(), 'arvelo-mosquitto-'));
  const [tcpPort, wsPort] = [await freePort(), await freePort()];
  const passwords = join(dir, 'passwords');
  const acl = join(dir, 'acl');
  await writeFile(passwords, '');
  for (const user of users) {
    const made = spawnSync('mosquitto_passwd', ['-b', passwords, user.name, user.password], {
      env: { ...process.env, PATH },
    });
    if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr}`);
  }
  const aclLines = users.flatMap((user) => [
    `user ${user.name}`,
    ...(user.camera
      ? [`topic readwrite arvelo/${user.camera}/#`, 'topic readwrite homeassistant/#']
      : ['topic readwrite #']),
    '',
  ]);
  await writeFile(acl, aclLines.join('\n'));
  const config = join(dir, 'mosquitto.conf');
  await writeFile(
    config,
    [
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${passwords}`,
      `acl_file ${acl}`,
      'persistence false',
      // Run as whoever started the tests, so the broker can read the files made here.
      `user ${process.env['USER'] ?? 'root'}`,
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${wsPort} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  );
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn('mosquitto', ['-c', config], {
      env: { ...process.env, PATH },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    await waitForBroker(`mqtt://127.0.0.1:${tcpPort}`, child);
    await waitForBroker(`ws://127.0.0.1:${wsPort}`, child);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });
  };
  await start();
  return {
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    tcpUrl: `mqtt://127.0.0.1:${tcpPort}`,
    stop,
    restart: start,
    close: async () => {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until the listener at `url` answers an MQTT connect (refused: the probe has no account). A bare TCP
 * probe will not do: mosquitto 2.0 keeps a connection that closed before its CONNECT under its socket number,
 * and a websockets client later given that number fails its handshake.
 */
async function waitForBroker(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('mosquitto exited');
    const answered = await new Promise<boolean>((resolve) => {
      const probe = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 2000 });
      const done = (answer: boolean) => {
        probe.end(true);
        resolve(answer);
      };
      probe.once('connect', () => done(true));
      // A CONNACK refusal carries a code; a socket that could not connect does not.
      probe.once('error', (error: Error & { code?: unknown }) => done(typeof error.code === 'number'));
      probe.once('close', () => done(false));
    });
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`mosquitto did not answer at ${url}`);
}
