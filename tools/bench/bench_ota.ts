// npm run bench:ota [-- --mb N --rounds N]: a loopback download of an N MB package from the update server,
// through `npm run ota -- fetch` and through curl, from the same server in the same run. Prints medians of wall
// time, the throughput ratio (ota / curl) and peak RSS of each; the ratio is given both for the whole command
// and with the command's own start-up (the same command on a 1-byte package) taken off.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { open, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { promisify } from 'node:util';
import { DEFAULT_PACKAGE_PATH } from '../../src/models/update_info.ts';
import { BYTES_PER_MB } from '../../src/models/byte_units.ts';

const run = promisify(execFile);
const { values } = parseArgs({
  options: { mb: { type: 'string', default: '200' }, rounds: { type: 'string', default: '3' } },
});
const megabytes = Number(values.mb);
const rounds = Number(values.rounds);

async function writeRandomFile(path: string, bytes: number): Promise<void> {
  const file = await open(path, 'w');
  for (let left = bytes; left > 0; left -= 1 << 20) await file.write(randomBytes(Math.min(left, 1 << 20)));
  await file.close();
}

/** Wall seconds and peak RSS (MiB) of one command, from GNU time. */
async function timed(command: string[]): Promise<{ seconds: number; rssMiB: number }> {
  const { stderr } = await run('/usr/bin/time', ['-f', 'BENCH %e %M', ...command], { maxBuffer: 1 << 26 });
  const match = /BENCH ([\d.]+) (\d+)/.exec(stderr);
  if (!match) throw new Error(`No timing from ${command.join(' ')}: ${stderr}`);
  return { seconds: Number(match[1]), rssMiB: Number(match[2]) / 1024 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const root = await mkdtemp(join(tmpdir(), 'arvelo-bench-ota-'));
const server = spawn('node', ['--import', 'tsx', 'server/serve.ts', '--dir', join(root, 'pub')], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  await mkdir(join(root, 'pub/dl'), { recursive: true });
  await mkdir(join(root, 'pub/tiny'), { recursive: true });
  await writeRandomFile(join(root, 'pub', DEFAULT_PACKAGE_PATH), megabytes * BYTES_PER_MB);
  await writeRandomFile(join(root, 'pub/tiny/one.apk'), 1);
  const base = await new Promise<string>((resolve) =>
    server.stdout!.once('data', (data) => resolve(String(data).trim())),
  );
  const url = base + DEFAULT_PACKAGE_PATH;
  const ota = (target: string, dir: string) => [
    'npm',
    'run',
    '-s',
    'ota',
    '--',
    'fetch',
    target,
    '--dir',
    dir,
  ];

  const curl: { seconds: number; rssMiB: number }[] = [];
  const fetches: { seconds: number; rssMiB: number }[] = [];
  const startups: { seconds: number; rssMiB: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    curl.push(await timed(['curl', '-sS', '-o', join(root, 'curl.apk'), url]));
    fetches.push(await timed(ota(url, join(root, `ota-${round}`))));
    startups.push(await timed(ota(base + '/tiny/one.apk', join(root, `tiny-${round}`))));
    await rm(join(root, `ota-${round}`), { recursive: true });
  }
  const curlSeconds = median(curl.map((c) => c.seconds));
  const otaSeconds = median(fetches.map((f) => f.seconds));
  const startup = median(startups.map((s) => s.seconds));
  console.log(`package: ${megabytes} MB over loopback, ${rounds} rounds, medians`);
  console.log(
    `curl:        ${curlSeconds.toFixed(2)} s, ${(megabytes / curlSeconds).toFixed(0)} MB/s, peak RSS ${median(curl.map((c) => c.rssMiB)).toFixed(0)} MiB`,
  );
  console.log(
    `ota fetch:   ${otaSeconds.toFixed(2)} s, ${(megabytes / otaSeconds).toFixed(0)} MB/s, peak RSS ${median(fetches.map((f) => f.rssMiB)).toFixed(0)} MiB (1-byte package: ${startup.toFixed(2)} s, ${median(startups.map((s) => s.rssMiB)).toFixed(0)} MiB)`,
  );
  console.log(`ratio ota/curl, whole command:       ${(curlSeconds / otaSeconds).toFixed(2)}`);
  console.log(
    `ratio ota/curl, start-up taken off:  ${(curlSeconds / Math.max(otaSeconds - startup, 0.001)).toFixed(2)}`,
  );
} finally {
  server.kill();
  await rm(root, { recursive: true, force: true });
}
