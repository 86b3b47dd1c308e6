import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { UpdateService } from '../src/services/update/update_service.ts';
import { FaultServer, type Fault } from './support/fault_server.ts';
import {
  configureUpdates,
  firstDifference,
  patternBytes,
  type UpdateRig,
} from './support/update_platform.ts';

const ROUNDS = 220;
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

test(`${ROUNDS} downloads through random drops, ignored ranges, missing lengths and replaced files are byte-exact`, async () => {
  const random = lcg(7);
  const url = server.baseUrl + '/dl/ArveloCameraVision-release.apk';
  let drops = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let content = patternBytes(1 + Math.floor(random() * 150_000), round + 1);
    server.content = content;
    const noValidator = random() < 0.2;
    server.fault = (request): Fault => {
      const fault: Fault = { noValidator, lingerMs: 0 };
      if (request.method === 'GET' && random() < 0.5) {
        fault.dropAfter = Math.floor(random() * content.length);
        drops++;
      }
      if (random() < 0.2) fault.ignoreRange = true;
      if (random() < 0.2) fault.noLength = true;
      return fault;
    };
    let result = '';
    for (let call = 0; call < CALLS_PER_ROUND && result !== 'SUCCESS'; call++) {
      result = await UpdateService.downloadAndInstallApk(url, () => {});
      // A new release between two runs, where the server names its releases (without names the size decides).
      if (result !== 'SUCCESS' && !noValidator && random() < 0.2) {
        content = patternBytes(content.length + Math.floor(random() * 3) - 1 || 1, round + 1000);
        server.content = content;
      }
    }
    expect(result, `round ${round}`).toBe('SUCCESS');
    expect(firstDifference(new Uint8Array(await readFile(rig.packagePath)), content), `round ${round}`).toBe(
      -1,
    );
  }
  expect(drops).toBeGreaterThan(ROUNDS / 2);
}, 120_000);

function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
