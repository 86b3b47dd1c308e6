import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TlsRelay } from './tls_relay.ts';
import { writeSelfSignedCertificate } from '../../tools/browser/test_certificate.ts';

/** One request as the host's own access log has it. */
export interface LoggedRequest {
  readonly method: string;
  /**
   * nginx logs the normalised URI without its query string, Caddy the request URI with it.
   */
  readonly path: string;
  /**
   * Empty when the request had no such header, whichever server logged it.
   */
  readonly range: string;
  readonly ifRange: string;
  readonly status: number;
}

/**
 * A static web server from Debian, started on loopback over a folder: nginx with the README's own server block
 * over TLS (reached through a relay), caddy with a configuration made here.
 */
export interface StaticHost {
  /** Plain HTTP on loopback, as the update client reaches it. */
  readonly baseUrl: string;
  /** The folder it serves. */
  readonly root: string;
  /**
   * Rereads the log on each call. The start-up probe, a HEAD for `/`, is in it too.
   */
  requests(): Promise<LoggedRequest[]>;
  close(): Promise<void>;
}

export type HostKind = 'nginx' | 'caddy';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** The binary's path, or null when it is not installed. */
export function findHost(kind: HostKind): string | null {
  // `command -v` exits non-zero when the shell finds no such command, which becomes null here.
  const found = spawnSync('sh', ['-c', `command -v ${kind}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export async function startHost(kind: HostKind, gzip: boolean): Promise<StaticHost> {
  const dir = await mkdtemp(join(tmpdir(), `arvelo-${kind}-`));
  const root = join(dir, 'www');
  await mkdir(join(root, 'dl'), { recursive: true });
  const port = await freePort();
  const log = join(dir, 'access.log');
  const child =
    kind === 'nginx'
      ? await startNginx(dir, root, port, log, gzip)
      : await startCaddy(dir, root, port, log, gzip);
  await waitUntilListening(port, child);
  const relay =
    kind === 'nginx'
      ? await TlsRelay.start(port, await readFile(join(dir, 'cert.pem'), 'utf8'), SERVER_NAME)
      : null;
  return {
    baseUrl: `http://127.0.0.1:${relay?.port ?? port}`,
    root,
    requests: async () => parseLog(kind, await readFile(log, 'utf8').catch(() => '')),
    close: async () => {
      await relay?.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The host name of the README's nginx example, which its test certificate is made for. */
const SERVER_NAME = 'updates.example.com';

/**
 * The README's nginx server block, the only one in it, with its address, folder and certificate lines
 * pointed at this test's own; fails when a line it points elsewhere is not there as it was.
 */
export async function readmeNginxBlock(
  port: number,
  root: string,
  cert: string,
  key: string,
): Promise<string> {
  const readme = await readFile(resolve(import.meta.dirname, '../../README.md'), 'utf8');
  const blocks = [...readme.matchAll(/^```nginx\n([^]*?)^```$/gm)].map((match) => match[1]!);
  if (blocks.length !== 1) throw new Error(`README.md has ${blocks.length} nginx blocks, not one`);
  let block = blocks[0]!;
  for (const [line, ours] of [
    ['listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`],
    [`ssl_certificate /etc/ssl/certs/${SERVER_NAME}.pem;`, `ssl_certificate ${cert};`],
    [`ssl_certificate_key /etc/ssl/private/${SERVER_NAME}.key;`, `ssl_certificate_key ${key};`],
    ['root /srv/releases;', `root ${root};`],
  ] as const) {
    if (block.split(line).length !== 2) throw new Error(`README.md's nginx block has no line "${line}"`);
    block = block.replace(line, ours);
  }
  return block;
}

/** The block as a host that compresses what it can would have it. */
function gzipOn(block: string): string {
  if (!block.includes('gzip off;')) throw new Error('README.md\'s nginx block has no line "gzip off;"');
  return block.replace('gzip off;', 'gzip on;');
}

async function startNginx(dir: string, root: string, port: number, log: string, gzip: boolean) {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  writeSelfSignedCertificate(cert, key, SERVER_NAME, `DNS:${SERVER_NAME}`);
  const block = await readmeNginxBlock(port, root, cert, key);
  // What Debian's nginx.conf gives the block around it (its mime.types knows JSON, not .apk), and a log
  // these tests read.
  const config = `
daemon off;
master_process off;
user root;
worker_processes 1;
error_log ${dir}/error.log;
pid ${dir}/nginx.pid;
events { worker_connections 64; }
http {
  types { application/json json; }
  default_type application/octet-stream;
  log_format probe '$request_method\\t$uri\\t$http_range\\t$http_if_range\\t$status';
  access_log ${log} probe;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  gzip_types ${PACKAGE_TYPE};
  gzip_min_length 1;
${gzip ? gzipOn(block) : block}
}
`;
  const file = join(dir, 'nginx.conf');
  await writeFile(file, config);
  const checked = spawnSync('nginx', ['-t', '-c', file, '-p', dir], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`nginx -t refuses the README's block: ${checked.stderr}`);
  return spawn('nginx', ['-c', file, '-p', dir], { stdio: ['ignore', 'ignore', 'pipe'] });
}

async function startCaddy(dir: string, root: string, port: number, log: string, gzip: boolean) {
  const config = `{
  admin off
  auto_https off
}
http://:${port} {
  bind 127.0.0.1
  root * ${root}
  ${gzip ? `encode gzip {\n    match {\n      header Content-Type ${PACKAGE_TYPE}*\n    }\n  }` : ''}
  @apk path *.apk
  header @apk Content-Type ${PACKAGE_TYPE}
  file_server
  log {
    output file ${log}
    format json
  }
}
`;
  const file = join(dir, 'Caddyfile');
  await writeFile(file, config);
  // Points Caddy's home, data and config folders into the temporary one, so its state is removed
  // with the rest.
  const env = { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir };
  return spawn('caddy', ['run', '--config', file, '--adapter', 'caddyfile'], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

function parseLog(kind: HostKind, text: string): LoggedRequest[] {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (kind === 'nginx') {
    return lines.map((line) => {
      const [method, path, range, ifRange, status] = line.split('\t') as [
        string,
        string,
        string,
        string,
        string,
      ];
      // nginx writes a quote in a logged value as \x22.
      const value = (text: string) => (text === '-' ? '' : text.replace(/\\x22/g, '"'));
      return { method, path, range: value(range), ifRange: value(ifRange), status: Number(status) };
    });
  }
  return lines.flatMap((line) => {
    const entry = JSON.parse(line) as {
      request?: { method: string; uri: string; headers: Record<string, string[]> };
      status?: number;
    };
    // Log entries that don't describe a request are dropped.
    if (!entry.request) return [];
    const header = (name: string) => entry.request!.headers[name]?.[0] ?? '';
    return [
      {
        method: entry.request.method,
        path: entry.request.uri,
        range: header('Range'),
        ifRange: header('If-Range'),
        status: entry.status ?? 0,
      },
    ];
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilListening(port: number, child: ChildProcess): Promise<void> {
  let stderr = '';
  // Keeps the pipe drained as well as collecting the text for the error messages.
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`The host exited: ${stderr}`);
    try {
      // An error status such as 403 or 404 for the empty folder still resolves, and proves that
      // the port answers. A refused connection rejects and is retried after 50 ms, for about five
      // seconds of pauses.
      await fetch(`http://127.0.0.1:${port}/`, { method: 'HEAD' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`The host did not listen on ${port}: ${stderr}`);
}
