/**
 * Detector benchmarks, in Node and in headless Chromium: medians over repeated runs, in milliseconds.
 *   npm run bench             a line per figure, a column per place
 *   npm run bench -- --json   one JSON object: { node: {…}, chromium: {…} }
 */
import { existsSync } from 'node:fs';
import { MODEL_PATH } from '../../src/services/detector/yolo_detector.ts';
import { chromiumFigures } from './support/chromium.ts';
import { RUNS, measureFigures } from './support/figures.ts';
import { loadNodeLiteRt } from '../node/litert_node.ts';
import { NodeAssetStore } from '../node/node_asset_store.ts';

const log = (line: string) => process.stderr.write(line + '\n');

async function nodeFigures() {
  const hasModel = existsSync(MODEL_PATH);
  if (!hasModel) log(`${MODEL_PATH} is missing: no inference figure`);
  return measureFigures(new NodeAssetStore(), hasModel ? await loadNodeLiteRt(log) : null, log);
}

const figures = { node: await nodeFigures(), chromium: await chromiumFigures(log) };
if (process.argv.includes('--json')) {
  process.stdout.write(JSON.stringify(figures) + '\n');
} else {
  const format = (ms: number | null | undefined) => (ms == null ? 'n/a' : ms.toFixed(3) + ' ms').padStart(12);
  console.log(
    `${''.padEnd(20)}${'Node'.padStart(12)}${'Chromium'.padStart(12)}   (medians of ${RUNS} runs, decoding of 300)`,
  );
  for (const name of Object.keys(figures.node) as (keyof typeof figures.node)[]) {
    console.log(`${name.padEnd(20)}${format(figures.node[name])}${format(figures.chromium?.[name])}`);
  }
}
