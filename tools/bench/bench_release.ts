// npm run bench:release [-- --mb N --rounds N] [-- --json]: how long a looker sees the release folder's
// manifest disagree with its package while `npm run release` replaces a release under the one default name
// (the switch's window: the package renamed, the manifest not yet), and the whole release's time; medians,
// with the machine's load. With per-release names (--base-url) there is no such window at all.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { BYTES_PER_MB } from '../../src/models/byte_units.ts';
import { DEFAULT_PACKAGE_PATH } from '../../src/models/update_info.ts';

const run = promisify(execFile);
const { values } = parseArgs({
  options: {
    mb: { type: 'string', default: '40' },
    rounds: { type: 'string', default: '5' },
    json: { type: 'boolean', default: false },
  },
});
const megabytes = Number(values.mb);
const rounds = Number(values.rounds);

const release = (dir: string, code: number, apk: string) =>
  run('node', [
    '--import',
    'tsx',
    'server/release.ts',
    '--dir',
    dir,
    '--version',
    '1.0.0',
    '--code',
    String(code),
    '--notes',
    'n',
    '--apk',
    apk,
  ]);

/**
 * Looks at the folder until `done`. The window is bounded by the last look that saw manifest and package
 * agree before the first that saw them disagree, and the first that saw them agree again: an upper bound.
 */
async function watch(
  dir: string,
  done: () => boolean,
): Promise<{ looks: number; disagreeing: number; windowMs: number }> {
  let looks = 0;
  let disagreeing = 0;
  let lastAgreeing = performance.now();
  let opened = -1;
  let windowMs = 0;
  while (!done()) {
    const manifest = JSON.parse(await readFile(join(dir, 'version.json'), 'utf8'));
    const size = await stat(join(dir, DEFAULT_PACKAGE_PATH)).then(
      (info) => info.size,
      () => -1,
    );
    const now = performance.now();
    looks++;
    if (size !== manifest.android.fileSize) {
      disagreeing++;
      if (opened < 0) opened = lastAgreeing;
    } else {
      if (opened >= 0) windowMs = Math.max(windowMs, now - opened);
      opened = -1;
      lastAgreeing = now;
    }
  }
  return { looks, disagreeing, windowMs };
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const round1 = (value: number) => Math.round(value * 10) / 10;

const root = await mkdtemp(join(tmpdir(), 'arvelo-bench-release-'));
try {
  const small = join(root, 'small.apk');
  const large = join(root, 'large.apk');
  await writeFile(small, Buffer.alloc(1000, 1));
  await writeFile(large, Buffer.alloc(megabytes * BYTES_PER_MB, 2));
  const windows: number[] = [];
  const releases: number[] = [];
  const looks: number[] = [];
  const disagreeing: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const dir = join(root, `r${round}`);
    await release(dir, 1, small);
    let finished = false;
    const started = performance.now();
    const watched = watch(dir, () => finished);
    await release(dir, 2, large);
    releases.push(performance.now() - started);
    finished = true;
    const seen = await watched;
    windows.push(seen.windowMs);
    looks.push(seen.looks);
    disagreeing.push(seen.disagreeing);
  }
  const figures = {
    packageMB: megabytes,
    rounds,
    switchWindowMs: round1(median(windows)),
    switchWindowMaxMs: round1(Math.max(...windows)),
    releaseMs: Math.round(median(releases)),
    looksPerRelease: median(looks),
    disagreeingLooks: median(disagreeing),
    load: loadavg().map(round1),
  };
  if (values.json) {
    console.log(JSON.stringify(figures));
  } else {
    console.log(`package: ${megabytes} MB, ${rounds} rounds, medians; load ${figures.load.join(' ')}`);
    console.log(
      `manifest and package disagree for at most ${figures.switchWindowMs} ms (${figures.disagreeingLooks} looks; ` +
        `longest round ${figures.switchWindowMaxMs} ms)`,
    );
    console.log(`whole release: ${figures.releaseMs} ms, ${figures.looksPerRelease} looks during it`);
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
