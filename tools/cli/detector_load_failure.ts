import type { AssetStore } from '../../src/platform/asset_store.ts';
import type { TfliteRuntime } from '../../src/services/detector/tflite_runtime.ts';
import { LABELS_PATH, MODEL_PATH } from '../../src/services/detector/yolo_detector.ts';
import { tfliteFileProblem } from '../build/tflite/file_check.ts';

/**
 * Why a detector over `assets` stayed not ready, in one line: the detector's `init` reports nothing, so
 * the same steps are retraced here. `modelName` is how the user named the model file.
 */
export async function detectorLoadFailure(
  assets: AssetStore,
  runtime: TfliteRuntime,
  modelName: string,
): Promise<string> {
  try {
    await assets.loadString(LABELS_PATH);
  } catch (error) {
    return `labels file ${LABELS_PATH}: ${fileError(error)}`;
  }
  let bytes;
  try {
    bytes = await assets.loadBytes(MODEL_PATH);
  } catch (error) {
    return `model ${modelName}: ${fileError(error)}`;
  }
  const problem = tfliteFileProblem(bytes);
  if (problem) return `model ${modelName}: ${problem}`;
  try {
    (await runtime.createInterpreter(bytes, 1)).delete();
  } catch (error) {
    return `model ${modelName}: the runtime could not load it (${(error as Error).message})`;
  }
  return `model ${modelName}: could not be loaded`;
}

/** A read failure in plain words; Node's own message for the rare ones. */
function fileError(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  if (code === 'ENOENT') return 'missing file';
  if (code === 'EACCES') return 'permission denied';
  if (code === 'EISDIR') return 'not a regular file';
  return message;
}
