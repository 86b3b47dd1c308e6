import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { calibrate } from './src/calibration.ts';
import { buildDetectorModel, type DetectorModelOptions } from './src/detector_model.ts';
import { NANODET_NORMALIZATION, UNIT_RGB_NORMALIZATION } from './src/nanodet_head.ts';
import { loadSourceModel, sourceModelFile } from './src/source_model.ts';

/**
 * Builds the bundled detector model: `build.ts [--size N] [--float] [--unit-rgb] [--out FILE]`.
 * --size: the network's side inside the graph (320); the network is int8, calibrated on the test data photos,
 * unless --float; --unit-rgb feeds the network red, green, blue over 255 (the companion library's way) instead of
 * its training normalization, for comparison.
 */
const { values } = parseArgs({
  options: {
    size: { type: 'string', default: '320' },
    float: { type: 'boolean' },
    'unit-rgb': { type: 'boolean' },
    out: { type: 'string', default: resolve(import.meta.dirname, '../../assets/models/yolo11n.tflite') },
  },
});
const source = loadSourceModel(sourceModelFile('nanodet.json'));
const options: DetectorModelOptions = {
  size: Number(values.size),
  normalization: values['unit-rgb'] ? UNIT_RGB_NORMALIZATION : NANODET_NORMALIZATION,
};
const photos = resolve(import.meta.dirname, '../../.cache/testdata/images');
const int8Ranges = !values.float ? await calibrate(source, options, photos) : undefined;
const bytes = buildDetectorModel(source, { ...options, int8Ranges });
writeFileSync(values.out!, bytes);
const sha = createHash('sha256').update(bytes).digest('hex');
console.log(`${values.out}: ${bytes.length} bytes, sha256 ${sha}`);
