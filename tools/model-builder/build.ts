import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildDetectorModel } from './src/detector_model.ts';
import { NANODET_NORMALIZATION, UNIT_RGB_NORMALIZATION } from './src/nanodet_head.ts';
import { loadSourceModel, sourceModelFile } from './src/source_model.ts';

/** Builds the bundled detector model: `build.ts [--size N] [--out FILE]`. */
const { values } = parseArgs({
  options: {
    size: { type: 'string', default: '512' },
    unit: { type: 'boolean' },
    out: { type: 'string', default: resolve(import.meta.dirname, '../../assets/models/yolo11n.tflite') },
  },
});
const source = loadSourceModel(sourceModelFile('nanodet.json'));
const bytes = buildDetectorModel(source, {
  size: Number(values.size),
  normalization: values.unit ? UNIT_RGB_NORMALIZATION : NANODET_NORMALIZATION,
});
writeFileSync(values.out!, bytes);
const sha = createHash('sha256').update(bytes).digest('hex');
console.log(`${values.out}: ${bytes.length} bytes, sha256 ${sha}`);
