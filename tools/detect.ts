import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Detection } from '../src/models/detection.ts';
import { YoloDetector } from '../src/services/yolo_detector.ts';
import { labelText } from '../src/ui/detection_overlay_painter.ts';
import { loadNodeLiteRt } from './litert_node.ts';
import { ModelFileStore } from './model_file_store.ts';
import { NodeAssetStore } from './node_asset_store.ts';
import { annotatedSvg } from './annotated_svg.ts';
import { decodePicture } from './picture_file.ts';

const USAGE = 'usage: npm run detect -- [--json] [--out DIR] [--model FILE.tflite] FILE…';

interface FileResult {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly detections: readonly {
    readonly classId: number;
    readonly label: string;
    readonly confidence: number;
    readonly rect: readonly [number, number, number, number];
  }[];
  readonly inferenceMs: number;
}

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs({
      allowPositionals: true,
      options: { json: { type: 'boolean' }, out: { type: 'string' }, model: { type: 'string' } },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals: files } = args;
  if (files.length === 0) {
    console.error(USAGE);
    return 2;
  }
  const runtime = await loadNodeLiteRt((line) => console.error(line));
  const assets = values.model ? new ModelFileStore(values.model) : new NodeAssetStore();
  const detector = new YoloDetector(assets, runtime);
  await detector.init();
  if (!detector.isReady) {
    console.error(`detector could not load its model (${values.model ?? 'assets/models/yolo11n.tflite'})`);
    return 1;
  }
  if (values.out) await mkdir(values.out, { recursive: true });

  const results: FileResult[] = [];
  let failed = false;
  for (const file of files) {
    try {
      const bytes = new Uint8Array(await readFile(file));
      const picture = decodePicture(bytes);
      const started = performance.now();
      const detections = await detector.detectFromImage(picture);
      const inferenceMs = Math.round((performance.now() - started) * 10) / 10;
      const turned =
        picture.orientation !== undefined && picture.orientation >= 5 && picture.orientation <= 8;
      const width = turned ? picture.height : picture.width;
      const height = turned ? picture.width : picture.height;
      const result: FileResult = { file, width, height, detections: detections.map(toJson), inferenceMs };
      results.push(result);
      if (values.out) {
        const target = join(values.out, `${basename(file, extname(file))}.svg`);
        await writeFile(target, annotatedSvg(bytes, picture, width, height, detections));
      }
      if (!values.json) printPlain(result, detections);
    } catch (error) {
      failed = true;
      console.error(`${file}: ${(error as Error).message}`);
    }
  }
  detector.dispose();
  if (values.json) process.stdout.write(`${JSON.stringify(results)}\n`);
  return failed ? 1 : 0;
}

function toJson(d: Detection): FileResult['detections'][number] {
  const { left, top, right, bottom } = d.rect;
  return { classId: d.classId, label: d.label, confidence: d.confidence, rect: [left, top, right, bottom] };
}

function printPlain(result: FileResult, detections: readonly Detection[]): void {
  const { width: w, height: h } = result;
  console.log(`${result.file}: ${w}×${h}, ${detections.length} detections, ${result.inferenceMs} ms`);
  for (const d of detections) {
    const box = [d.rect.left * w, d.rect.top * h, d.rect.right * w, d.rect.bottom * h].map(Math.round);
    console.log(`  ${labelText(d)}  [${box.join(', ')}]`);
  }
}

process.exitCode = await main();
