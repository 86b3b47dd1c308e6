import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { UpdateService } from '../src/services/update/update_service.ts';
import { FaultServer, type Fault } from './support/fault_server.ts';
import {
  configureUpdates,
  firstDifference,
  patternBytes,
  type UpdateRig,
} from './support/update_platform.ts';

// How many requests a download makes depends on timing, so the draws differ from run to run even with a fixed
// seed: these rounds, and the odds of a replaced release, keep every fault's count far above the check's floor.
const ROUNDS = 440;
const CALLS_PER_ROUND = 12;

let server: FaultServer;
let rig: UpdateRig;

beforeAll(async () => {
  server = await FaultServer.start(new Uint8Array(0));
  rig = await configureUpdates(server.baseUrl);
});

afterAll(async () => {
  await server.close();
  await rig.remove();
});

/** How a round's server names its releases. */
const NAMINGS: Fault[] = [
  {},
  { weakEtag: true },
  { lastModified: 'older' },
  { lastModified: 'same-second' },
  { noValidator: true },
];
const BAD_RANGES = ['before', 'after', 'whole', 'missing'] as const;
/** Side files a failing disk or another version could leave: no header can carry them. */
const DAMAGED_SIDE_FILES = ['"release-1"\r\nX: 1', '\u0000', '"\u00e9t\u00e9"'];

test(`${ROUNDS} downloads through drops, wrong ranges, ignored If-Range, weak validators, gzip, endless bodies, multipart ranges, web pages, 416s, damaged side files and replaced files end byte-exact or failed`, async () => {
  const random = lcg(7);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const url = server.baseUrl + '/dl/ArveloCameraVision-release.apk';
  const drawn = new Map<string, number>();
  const draw = (name: string, p: number) => {
    const yes = random() < p;
    if (yes) drawn.set(name, (drawn.get(name) ?? 0) + 1);
    return yes;
  };
  let failedCalls = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let content = patternBytes(1 + Math.floor(random() * 150_000), round + 1);
    server.content = content;
    const naming = pick(NAMINGS);
    const noLength = random() < 0.15;
    const withDigest = random() < 0.5;
    server.fault = (request): Fault => {
      const fault: Fault = { ...naming, noLength, lingerMs: 0 };
      if (request.method !== 'GET') return fault;
      if (draw('drop', 0.4)) fault.dropAfter = Math.floor(random() * content.length);
      if (draw('ignoreRange', 0.1)) fault.ignoreRange = true;
      if (draw('badRange', 0.15)) fault.badRange = pick(BAD_RANGES);
      if (draw('ignoreIfRange', 0.15)) fault.ignoreIfRange = true;
      if (draw('gzip', 0.05)) fault.gzip = true;
      if (!noLength && draw('endless', 0.05)) fault.endless = true;
      if (request.range !== null && draw('multipart', 0.2)) fault.multipart = true;
      if (request.range !== null && draw('416', 0.2)) fault.status = 416;
      if (draw('webPage', 0.03)) fault.webPage = true;
      return fault;
    };
    let result = '';
    for (let call = 0; call < CALLS_PER_ROUND && result !== 'SUCCESS'; call++) {
      const digest = withDigest ? createHash('sha256').update(content).digest('hex') : null;
      result = await UpdateService.downloadAndInstallApk(url, () => {}, digest);
      if (result === 'SUCCESS') {
        const stored = new Uint8Array(await readFile(rig.packagePath));
        expect(firstDifference(stored, content), `round ${round} call ${call}`).toBe(-1);
        break;
      }
      expect(result, `round ${round} call ${call}`).toMatch(/^DOWNLOAD_ERROR: /);
      failedCalls++;
      if (draw('sidecar', 0.2)) await writeFile(rig.partialPath + '.validator', pick(DAMAGED_SIDE_FILES));
      if (draw('replaced', 0.5)) {
        content = patternBytes(content.length + Math.floor(random() * 3) - 1 || 1, round + 1000 + call);
        server.content = content;
      }
    }
    expect(result, `round ${round}`).toBe('SUCCESS');
  }
  const faults = ['drop', 'badRange', 'ignoreIfRange', 'gzip', 'endless', 'multipart', '416', 'webPage'];
  for (const fault of [...faults, 'sidecar', 'replaced']) expect(drawn.get(fault), fault).toBeGreaterThan(5);
  expect(failedCalls).toBeGreaterThan(10);
}, 240_000);

/**
 * Math.imul and >>> 0 keep the state an unsigned 32-bit integer, so results lie in [0, 1) and a
 * floored index never reaches an array's length.
 */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
