/*
 * Command-line detection over a list of picture files. Arguments and the output folder are checked
 * first, then the runtime and detector are loaded once and shared by the files, which are handled
 * one after another. A file that fails is reported on stderr without stopping the rest. The exit
 * code is 0 when all files succeed, 1 when the detector is not ready or a file failed, and 2 for
 * bad arguments or an unusable output folder.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Detection } from '../../src/models/detection.ts';
import { MODEL_PATH, YoloDetector } from '../../src/services/detector/yolo_detector.ts';
import { labelText } from '../../src/ui/overlay/detection_overlay_painter.ts';
import { loadNodeLiteRt } from '../node/litert_node.ts';
import { ModelFileStore } from '../node/model_file_store.ts';
import { NodeAssetStore } from '../node/node_asset_store.ts';
import { annotatedSvg } from './annotated_svg.ts';
import { detectorLoadFailure } from './detector_load_failure.ts';
import { drawingNames, prepareOutputFolder } from './output_folder.ts';
import { decodePicture, readPictureFile } from './picture_file.ts';
import { shown } from './terminal_text.ts';

const USAGE = 'usage: npm run detect -- [--json] [--out DIR] [--model FILE.tflite] [--verbose] FILE…';

/**
 * One entry of the `--json` array. Width and height are those of the upright picture, and rect
 * holds left, top, right, bottom as fractions of them.
 */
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
  /** The drawing's path, with `--out`. */
  readonly drawing?: string;
}

async function main(): Promise<number> {
  let args;
  try {
    // parseArgs throws on an unknown option or a missing value, which ends in the usage text and
    // code 2.
    args = parseArgs({
      allowPositionals: true,
      options: {
        json: { type: 'boolean' },
        out: { type: 'string' },
        model: { type: 'string' },
        verbose: { type: 'boolean' },
      },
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
  const { out } = values;
  // Done before the runtime and model load, so a bad folder is reported without that wait.
  if (out !== undefined) {
    try {
      await prepareOutputFolder(out);
    } catch (error) {
      console.error((error as Error).message);
      return 2;
    }
  }
  // The runtime's INFO and WARNING lines, and our note on threads, only when asked for.
  const runtime = await loadNodeLiteRt(values.verbose ? (line) => console.error(line) : () => {});
  const assets = values.model ? new ModelFileStore(values.model) : new NodeAssetStore();
  const detector = new YoloDetector(assets, runtime);
  await detector.init();
  if (!detector.isReady) {
    console.error(
      `detector not ready: ${await detectorLoadFailure(assets, runtime, values.model ?? MODEL_PATH)}`,
    );
    return 1;
  }

  // Names are worked out for the whole list at once and matched to the files by index.
  const drawings = drawingNames(files);
  const results: FileResult[] = [];
  let failed = false;
  for (const [k, file] of files.entries()) {
    try {
      const bytes = await readPictureFile(file);
      const picture = await decodePicture(bytes);
      // The clock covers detection alone, not reading or decoding; 12.345 ms is kept as 12.3.
      const started = performance.now();
      const detections = await detector.detectFromImage(picture);
      const inferenceMs = Math.round((performance.now() - started) * 10) / 10;
      // EXIF orientations 5 to 8 include a quarter turn, so the sides swap: 4000×3000 stored with
      // orientation 6 is shown as 3000×4000.
      const turned =
        picture.orientation !== undefined && picture.orientation >= 5 && picture.orientation <= 8;
      const width = turned ? picture.height : picture.width;
      const height = turned ? picture.width : picture.height;
      const drawing = out === undefined ? undefined : join(out, drawings[k]);
      if (drawing !== undefined) {
        await writeFile(drawing, annotatedSvg(bytes, picture.mime, width, height, detections));
      }
      const result: FileResult = {
        file,
        width,
        height,
        detections: detections.map(toJson),
        inferenceMs,
        ...(drawing === undefined ? {} : { drawing }),
      };
      // Reached after the drawing is written, so a failed write leaves the file out of the
      // results.
      results.push(result);
      if (!values.json) printPlain(result, detections);
    } catch (error) {
      failed = true;
      // The platform's message may hold the name too.
      console.error(shown(`${file}: ${failureText(file, error)}`));
    }
  }
  detector.dispose();
  // Printed once at the end, also after failures; failed files are missing from the array.
  if (values.json) process.stdout.write(`${JSON.stringify(results)}\n`);
  return failed ? 1 : 0;
}

/** Why a file could not be read or decoded, in words. */
function failureText(file: string, error: unknown): string {
  // A name comes as bytes, which Node reads as UTF-8 with U+FFFD for each byte that is not: such a name no
  // longer names the file, which is then not missing at all.
  if ((error as NodeJS.ErrnoException).code === 'ENOENT' && file.includes('\uFFFD')) {
    return 'the name cannot be read: it is not valid UTF-8';
  }
  return (error as Error).message;
}

function toJson(d: Detection): FileResult['detections'][number] {
  const { left, top, right, bottom } = d.rect;
  return { classId: d.classId, label: d.label, confidence: d.confidence, rect: [left, top, right, bottom] };
}

function printPlain(result: FileResult, detections: readonly Detection[]): void {
  const { width: w, height: h } = result;
  const drawn = result.drawing === undefined ? '' : ` → ${shown(result.drawing)}`;
  console.log(
    `${shown(result.file)}: ${w}×${h}, ${detections.length} detections, ${result.inferenceMs} ms${drawn}`,
  );
  for (const d of detections) {
    // Fractions become whole pixels of the upright picture: left 0.25 at width 640 prints as 160.
    const box = [d.rect.left * w, d.rect.top * h, d.rect.right * w, d.rect.bottom * h].map(Math.round);
    console.log(`  ${labelText(d)}  [${box.join(', ')}]`);
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = await main();
