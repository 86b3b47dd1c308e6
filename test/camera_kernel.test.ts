import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assembleCameraKernel } from '../tools/build/camera_kernel/assemble.ts';
import { KERNEL_SOURCE_PATH, kernelSource } from '../tools/build/camera_kernel/kernel_source.ts';

describe('camera kernel bytes', () => {
  it('are the ones its text assembles to (run `npm run build:kernel` after changing it)', async () => {
    expect(readFileSync(KERNEL_SOURCE_PATH, 'utf8')).toBe(kernelSource(await assembleCameraKernel()));
  });
});
