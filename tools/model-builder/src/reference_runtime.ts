import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import type {
  TensorSpec,
  TfliteInterpreter,
  TfliteRuntime,
} from '../../../src/services/detector/tflite_runtime.ts';
import {
  anchorCentres,
  anchorCount,
  CANDIDATES,
  DISTANCE_BINS,
  INPUT_SIZE,
  type Normalization,
  NUM_CLASSES,
  quantizeBox,
  quantizeScore,
  SOURCE_SIZE,
  STRIDES,
} from './nanodet_head.ts';
import type { SourceModel } from './source_model.ts';

/**
 * The source graph run by TensorFlow.js behind the runtime interface the detector takes, so that the
 * detector's own input preparation, decoding and suppression serve both sides of a comparison. The 640 × 640
 * uint8 input is resized bilinearly to the graph's size, normalized and laid out NCHW; its outputs are decoded in float and quantized as the model contract says.
 */
export class ReferenceRuntime implements TfliteRuntime {
  private readonly _source: SourceModel;
  private readonly _normalization: Normalization;

  constructor(source: SourceModel, normalization: Normalization) {
    this._source = source;
    this._normalization = normalization;
  }

  async createInterpreter(): Promise<TfliteInterpreter> {
    await tf.setBackend('cpu');
    const { json, weightSpecs, weightData } = this._source;
    const model = await loadGraphModel({
      load: async () => ({
        modelTopology: json.modelTopology,
        weightSpecs: weightSpecs as tf.io.WeightsManifestEntry[],
        weightData,
        format: 'graph-model',
        signature: (json as { signature?: object }).signature,
      }),
    });
    return new ReferenceInterpreter(model, this._normalization);
  }
}

class ReferenceInterpreter implements TfliteInterpreter {
  readonly inputs: readonly TensorSpec[] = [{ shape: [1, INPUT_SIZE, INPUT_SIZE, 3], dtype: 'uint8' }];
  readonly outputs: readonly TensorSpec[] = [
    { shape: [1, CANDIDATES, 4], dtype: 'uint8' },
    { shape: [1, CANDIDATES], dtype: 'uint8' },
    { shape: [1, CANDIDATES], dtype: 'uint8' },
  ];
  readonly numThreads = 1;
  private readonly _model: GraphModel;
  private readonly _normalization: Normalization;

  constructor(model: GraphModel, normalization: Normalization) {
    this._model = model;
    this._normalization = normalization;
  }

  async invoke(input: Uint8Array): Promise<Uint8Array[]> {
    const levels = await runLevels(this._model, this._normalization, input);
    return decodeLevels(levels);
  }

  delete(): void {
    this._model.dispose();
  }
}

/** Per level, in stride order: class scores [cells × 80] and distance logits [cells × 44]. */
interface LevelOutput {
  readonly scores: Float32Array;
  readonly distances: Float32Array;
}

async function runLevels(
  model: GraphModel,
  normalization: Normalization,
  input: Uint8Array,
): Promise<LevelOutput[]> {
  const outputs = tf.tidy(() => {
    const picture = tf.tensor4d(input, [1, INPUT_SIZE, INPUT_SIZE, 3], 'int32');
    const resized = tf.image.resizeBilinear(picture, [SOURCE_SIZE, SOURCE_SIZE], false);
    const channels = tf.gather(resized, Array.from(normalization.channels), 3);
    const scaled = tf.div(tf.sub(channels, Array.from(normalization.mean)), Array.from(normalization.std));
    return model.execute(tf.transpose(scaled, [0, 3, 1, 2])) as tf.Tensor[];
  });
  try {
    return await Promise.all(
      STRIDES.map(async (stride) => {
        const cells = (SOURCE_SIZE / stride) ** 2;
        const find = (width: number) => {
          const t = outputs.find((o) => o.shape[1] === cells && o.shape[2] === width);
          if (!t) throw new Error(`no output of ${cells} × ${width}`);
          return t.data() as Promise<Float32Array>;
        };
        return { scores: await find(NUM_CLASSES), distances: await find(4 * DISTANCE_BINS) };
      }),
    );
  } finally {
    tf.dispose(outputs);
  }
}

/** Arg-max class, its score, and each side's expected distance around the anchor centre, quantized. */
function decodeLevels(levels: readonly LevelOutput[]): Uint8Array[] {
  const boxes = new Uint8Array(CANDIDATES * 4).fill(quantizeBox(0));
  const scores = new Uint8Array(CANDIDATES);
  const classes = new Uint8Array(CANDIDATES);
  const centres = anchorCentres(SOURCE_SIZE);
  const sign = [-1, -1, 1, 1];
  let anchor = 0;
  for (const level of levels) {
    const cells = level.scores.length / NUM_CLASSES;
    for (let cell = 0; cell < cells; cell++, anchor++) {
      let best = 0;
      for (let c = 1; c < NUM_CLASSES; c++) {
        if (level.scores[cell * NUM_CLASSES + c] > level.scores[cell * NUM_CLASSES + best]) best = c;
      }
      scores[anchor] = quantizeScore(level.scores[cell * NUM_CLASSES + best]);
      classes[anchor] = best;
      for (let side = 0; side < 4; side++) {
        const logits = level.distances.subarray(
          (cell * 4 + side) * DISTANCE_BINS,
          (cell * 4 + side + 1) * DISTANCE_BINS,
        );
        const top = Math.max(...logits);
        let sum = 0;
        let weighted = 0;
        logits.forEach((v, bin) => {
          const p = Math.exp(v - top);
          sum += p;
          weighted += p * bin;
        });
        const distance = (weighted / sum) * centres.stride[anchor];
        const centre = side % 2 === 0 ? centres.x[anchor] : centres.y[anchor];
        boxes[anchor * 4 + side] = quantizeBox(centre + sign[side] * distance);
      }
    }
  }
  if (anchor !== anchorCount(SOURCE_SIZE)) throw new Error(`decoded ${anchor} anchors`);
  return [boxes, scores, classes];
}
