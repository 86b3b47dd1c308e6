import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { InputPreparation } from '../../../src/services/detector/input_preparation.ts';
import { INPUT_BYTES } from '../../../src/services/detector/model_input.ts';
import { loadNodeLiteRt } from '../../node/litert_node.ts';
import { decodePicture } from './photo_decoder.ts';
import { type Range, unifyRanges } from './activations.ts';
import { buildCalibrationModel, type DetectorModelOptions } from './detector_model.ts';
import type { SourceModel } from './source_model.ts';

/**
 * Photos of the test data cache (Debian's scikit-image and OpenCV sample pictures) that calibrate the int8
 * network: everyday scenes, people, animals, things. The photos the detector is tested on are left out.
 */
export const CALIBRATION_PHOTOS = [
  '000.jpg',
  '001.jpg',
  '002.jpg',
  'aero1.jpg',
  'apple.jpg',
  'baboon.jpg',
  'basketball1.png',
  'building.jpg',
  'butterfly.jpg',
  'coffee.png',
  'fruits.jpg',
  'home.jpg',
  'messi5.jpg',
  'orange.jpg',
  'rocket.jpg',
  'squirrel_cls.jpg',
  'stuff.jpg',
];

/** Range of every activation of the float network over the photos, prepared as the detector prepares them. */
export async function calibrate(
  source: SourceModel,
  options: DetectorModelOptions,
  photoDir: string,
): Promise<Map<string, Range>> {
  const { bytes, names, ties } = buildCalibrationModel(source, options);
  const runtime = await loadNodeLiteRt(() => {});
  const interpreter = await runtime.createInterpreter(bytes, 1);
  const input = new Uint8Array(INPUT_BYTES);
  const preparation = new InputPreparation(input);
  const ranges = new Map<string, Range>();
  try {
    for (const photo of CALIBRATION_PHOTOS) {
      preparation.fromPicture(decodePicture(new Uint8Array(readFileSync(join(photoDir, photo)))));
      const outputs = await interpreter.invoke(input);
      outputs.forEach((raw, k) => {
        const values = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
        let min = Infinity;
        let max = -Infinity;
        // The pooling pad fills with −∞, which is no activation value.
        for (const v of values) {
          if (!Number.isFinite(v)) continue;
          if (v < min) min = v;
          if (v > max) max = v;
        }
        const seen = ranges.get(names[k]);
        ranges.set(
          names[k],
          seen ? { min: Math.min(seen.min, min), max: Math.max(seen.max, max) } : { min, max },
        );
      });
    }
  } finally {
    interpreter.delete();
  }
  // Widened to whole 1/64 steps, so that last-bit differences of float runs on other machines cannot change
  // the built bytes.
  const rounded = new Map(
    [...ranges].map(([name, r]) => [
      name,
      { min: Math.floor(r.min * 64) / 64, max: Math.ceil(r.max * 64) / 64 },
    ]),
  );
  return unifyRanges(rounded, ties);
}
