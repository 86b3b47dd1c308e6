import { INPUT_BYTES, INPUT_SIZE } from '../../../src/services/detector/model_input.ts';
import { CANDIDATES } from '../../../src/services/detector/yolo_detector.ts';
import { TfliteModelBuilder, type TensorType } from './writer.ts';

/**
 * Small models that meet the detector's model contract (input uint8 [1,640,640,3]; outputs uint8
 * [1,8400,4] boxes, [1,8400] scores, [1,8400] classes), and a few that break it. Each output byte is a
 * copy of one input byte (RESHAPE to a flat vector, then one GATHER per output), so a test that crafts
 * the input knows every output byte exactly.
 */

/** Source byte, in the flattened input, of every output byte (each in the output's row-major order). */
export interface EchoMap {
  /** 8400 × 4 entries: candidate i, corner k at 4i + k. */
  readonly boxes: ArrayLike<number>;
  readonly scores: ArrayLike<number>;
  readonly classes: ArrayLike<number>;
}

/** Output bytes, shaped like the map. */
export interface EchoOutputs {
  readonly boxes: ArrayLike<number>;
  readonly scores: ArrayLike<number>;
  readonly classes: ArrayLike<number>;
}

const INPUT_SHAPE = [1, INPUT_SIZE, INPUT_SIZE, 3];
const OUTPUT_SHAPES = { boxes: [1, CANDIDATES, 4], scores: [1, CANDIDATES], classes: [1, CANDIDATES] };
const OUTPUT_NAMES = ['boxes', 'scores', 'classes'] as const;

const count = (shape: readonly number[]) => shape.reduce((n, d) => n * d, 1);

/** Default map: the outputs, one after the other, read the first 50,400 input bytes in order. */
export function defaultEchoMap(): EchoMap {
  const boxes = count(OUTPUT_SHAPES.boxes);
  const scores = count(OUTPUT_SHAPES.scores);
  return {
    boxes: consecutive(0, boxes),
    scores: consecutive(boxes, scores),
    classes: consecutive(boxes + scores, count(OUTPUT_SHAPES.classes)),
  };
}

/** The contract model whose outputs copy input bytes as `map` says (outputs left out keep the default). */
export function buildEchoModel(map: Partial<EchoMap> = {}): Uint8Array {
  const full = { ...defaultEchoMap(), ...map };
  return buildGatherModel(
    { shape: INPUT_SHAPE, type: 'uint8' },
    OUTPUT_NAMES.map((name) => ({ shape: OUTPUT_SHAPES[name], sources: full[name] })),
  );
}

/**
 * The input that makes the echo model with `map` return `outputs` (outputs left out read zeros).
 * Fails when the map sends two different wanted bytes to one input byte.
 */
export function echoInput(outputs: Partial<EchoOutputs>, map: Partial<EchoMap> = {}): Uint8Array {
  const full = { ...defaultEchoMap(), ...map };
  const input = new Uint8Array(INPUT_BYTES);
  const written = new Uint8Array(INPUT_BYTES);
  for (const name of OUTPUT_NAMES) {
    const wanted = outputs[name];
    if (!wanted) continue;
    const sources = full[name];
    if (wanted.length !== sources.length) throw new Error(`${name}: ${sources.length} bytes wanted`);
    for (let i = 0; i < sources.length; i++) {
      const at = sources[i];
      if (written[at] && input[at] !== wanted[i])
        throw new Error(`${name}[${i}]: input byte ${at} already taken`);
      input[at] = wanted[i];
      written[at] = 1;
    }
  }
  return input;
}

/** Models that break the contract in one way each; outputs copy input bytes like the default echo model. */
export const BROKEN_CONTRACTS = {
  'four-outputs': {
    input: { shape: INPUT_SHAPE, type: 'uint8' },
    outputs: [OUTPUT_SHAPES.boxes, OUTPUT_SHAPES.scores, OUTPUT_SHAPES.classes, OUTPUT_SHAPES.classes],
  },
  'boxes-5': {
    input: { shape: INPUT_SHAPE, type: 'uint8' },
    outputs: [[1, CANDIDATES, 5], OUTPUT_SHAPES.scores, OUTPUT_SHAPES.classes],
  },
  'scores-1': {
    input: { shape: INPUT_SHAPE, type: 'uint8' },
    outputs: [OUTPUT_SHAPES.boxes, [1, CANDIDATES, 1], OUTPUT_SHAPES.classes],
  },
  'input-320': {
    input: { shape: [1, 320, 320, 3], type: 'uint8' },
    outputs: [OUTPUT_SHAPES.boxes, OUTPUT_SHAPES.scores, OUTPUT_SHAPES.classes],
  },
  'input-float32': {
    input: { shape: INPUT_SHAPE, type: 'float32' },
    outputs: [OUTPUT_SHAPES.boxes, OUTPUT_SHAPES.scores, OUTPUT_SHAPES.classes],
  },
} as const satisfies Record<string, { input: TensorSpec; outputs: readonly (readonly number[])[] }>;

export type BrokenContract = keyof typeof BROKEN_CONTRACTS;

export function buildBrokenContractModel(kind: BrokenContract): Uint8Array {
  const { input, outputs } = BROKEN_CONTRACTS[kind];
  let next = 0;
  return buildGatherModel(
    input,
    outputs.map((shape) => {
      const sources = consecutive(next, count(shape));
      next += sources.length;
      return { shape, sources };
    }),
  );
}

/**
 * A model that meets the contract in every tensor and fails at every run: one GATHER index of the classes
 * output points just past the input, which the runtime finds only while invoking.
 */
export function buildFailingRunModel(): Uint8Array {
  const map = defaultEchoMap();
  const classes = Int32Array.from(map.classes);
  classes[0] = INPUT_BYTES;
  return buildGatherModel(
    { shape: INPUT_SHAPE, type: 'uint8' },
    OUTPUT_NAMES.map((name) => ({
      shape: OUTPUT_SHAPES[name],
      sources: name === 'classes' ? classes : map[name],
    })),
    false,
  );
}

interface TensorSpec {
  readonly shape: readonly number[];
  readonly type: TensorType;
}

/**
 * Input → flat uint8 bytes (a float input is cast, saturating) → one GATHER per output. Sources outside the
 * input are refused unless `checkSources` is off.
 */
function buildGatherModel(
  input: TensorSpec,
  outputs: readonly { shape: readonly number[]; sources: ArrayLike<number> }[],
  checkSources = true,
): Uint8Array {
  const m = new TfliteModelBuilder();
  const n = count(input.shape);
  const x = m.addInput(input.shape, input.type, undefined, 'image');
  let flat = m.addTensor([n], input.type);
  m.addOperator('RESHAPE', [x, m.addInt32([n])], [flat]);
  if (input.type !== 'uint8') {
    const bytes = m.addTensor([n], 'uint8');
    m.addOperator('CAST', [flat], [bytes]);
    flat = bytes;
  }
  const ids = outputs.map(({ shape, sources }, k) => {
    if (sources.length !== count(shape))
      throw new Error(`Output ${k} [${shape}] needs ${count(shape)} sources`);
    for (let i = 0; checkSources && i < sources.length; i++) {
      const s = sources[i];
      if (!Number.isInteger(s) || s < 0 || s >= n)
        throw new Error(`Output ${k}: source ${s} outside the input`);
    }
    const y = m.addTensor(shape, 'uint8', undefined, OUTPUT_NAMES[k] ?? `extra_${k}`);
    m.addOperator('GATHER', [flat, m.addConstant(Int32Array.from(sources), shape, 'int32')], [y]);
    return y;
  });
  m.setOutputs(ids);
  return m.finish();
}

function consecutive(from: number, length: number): Int32Array {
  return Int32Array.from({ length }, (_, i) => from + i);
}
