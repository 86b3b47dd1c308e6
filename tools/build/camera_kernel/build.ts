/**
 * Writes the camera kernel's bytes into the source tree, so the app and the tests load them with the bundle:
 *   npm run build:kernel
 */
import { writeFileSync } from 'node:fs';
import { assembleCameraKernel } from './assemble.ts';
import { KERNEL_SOURCE_PATH, kernelSource } from './kernel_source.ts';

writeFileSync(KERNEL_SOURCE_PATH, kernelSource(await assembleCameraKernel()));
console.log(`wrote ${KERNEL_SOURCE_PATH}`);
