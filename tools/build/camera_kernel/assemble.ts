/*
 * Generates the kernel's text for `INPUT_SIZE`, then has wabt parse, validate and encode it.
 */
import wabtModule from 'wabt';
import { INPUT_SIZE } from '../../../src/services/detector/model_input.ts';
import { cameraKernelText } from './kernel_text.ts';

/** The camera kernel's WebAssembly bytes, assembled from its generated text. */
export async function assembleCameraKernel(): Promise<Uint8Array> {
  const wabt = await wabtModule();
  const module = wabt.parseWat('camera_kernel.wat', cameraKernelText(INPUT_SIZE), {
    simd: true,
    bulk_memory: true,
  });
  try {
    module.validate();
    return new Uint8Array(module.toBinary({}).buffer);
  } finally {
    // The module lives in wabt's own heap, beyond the garbage collector, so it is freed even when
    // validation throws.
    module.destroy();
  }
}
