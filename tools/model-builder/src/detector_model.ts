import { TfliteModelBuilder } from '../../build/tflite/writer.ts';
import { Activations, type Range } from './activations.ts';
import { GraphConverter, type GraphTensor } from './graph_converter.ts';
import {
  anchorCentres,
  anchorCount,
  BOX_SCALE,
  BOX_ZERO_POINT,
  CANDIDATES,
  DISTANCE_BINS,
  INPUT_SIZE,
  type Normalization,
  NUM_CLASSES,
  SCORE_SCALE,
  SOURCE_SIZE,
  STRIDES,
} from './nanodet_head.ts';
import type { SourceModel } from './source_model.ts';

export interface DetectorModelOptions {
  /** Side of the square the network runs at inside the graph (a multiple of 32). */
  readonly size: number;
  readonly normalization: Normalization;
  /** Activation ranges from calibration: given, the network runs in int8 (weights per channel). */
  readonly int8Ranges?: ReadonlyMap<string, Range>;
}

/**
 * The detector model of the app's contract: uint8 RGB [1, 640, 640, 3] in; boxes [1, 8400, 4], scores
 * [1, 8400] and classes [1, 8400] out, all uint8. Inside: the input resized to the network's size and
 * normalized, the converted network (float or int8), then in float per anchor the arg-max class, its logistic
 * score, and the box from the expected distances of the softmaxed bins. Anchors beyond the network's own count
 * (when it runs below 640) get score 0.
 */
export function buildDetectorModel(source: SourceModel, options: DetectorModelOptions): Uint8Array {
  const m = new TfliteModelBuilder();
  const levels = writeNetwork(m, source, options, new Activations(m, options.int8Ranges));
  const n = anchorCount(options.size);
  const boxes = writeBoxes(
    m,
    levels.map((l) => l.distances),
    options.size,
  );
  const { scores, classes } = writeScores(
    m,
    levels.map((l) => l.scores),
  );
  // Float results go through QUANTIZE into the contract's uint8 outputs; anchors the network lacks get zeros.
  const padded = (x: number) => {
    if (n === CANDIDATES) return x;
    const shape = [...m.tensor(x).shape];
    shape[1] = CANDIDATES;
    const out = m.addTensor(shape, m.tensor(x).type);
    const paddings = shape.flatMap((_, k) => (k === 1 ? [0, CANDIDATES - n] : [0, 0]));
    m.addOperator('PAD', [x, m.addInt32(paddings, [shape.length, 2])], [out]);
    return out;
  };
  const boxesOut = m.addTensor(
    [1, CANDIDATES, 4],
    'uint8',
    { scale: BOX_SCALE, zeroPoint: BOX_ZERO_POINT },
    'boxes',
  );
  m.addOperator('QUANTIZE', [padded(boxes)], [boxesOut]);
  const scoresOut = m.addTensor([1, CANDIDATES], 'uint8', { scale: SCORE_SCALE, zeroPoint: 0 }, 'scores');
  m.addOperator('QUANTIZE', [padded(scores)], [scoresOut]);
  const classesOut = m.addTensor([1, CANDIDATES], 'uint8', undefined, 'classes');
  m.addOperator('CAST', [padded(classes)], [classesOut]);
  m.setOutputs([boxesOut, scoresOut, classesOut]);
  return m.finish();
}

/**
 * The float network with every activation as an output, for measuring activation ranges; `names[k]` names
 * output k, and `ties` lists the activations that must share one range.
 */
export function buildCalibrationModel(
  source: SourceModel,
  options: DetectorModelOptions,
): { bytes: Uint8Array; names: string[]; ties: [string, string][] } {
  const m = new TfliteModelBuilder();
  const activations = new Activations(m);
  writeNetwork(m, source, options, activations);
  const names = [...activations.ids.keys()];
  m.setOutputs(names.map((name) => activations.ids.get(name)!));
  return { bytes: m.finish(), names, ties: activations.ties };
}

interface Level {
  /** Class logits, float, with the source's logistic still pending. */
  readonly scores: GraphTensor;
  /** Distance logits, float. */
  readonly distances: number;
}

/** Input preparation and the converted network, up to each level's class logits and distance logits. */
function writeNetwork(
  m: TfliteModelBuilder,
  source: SourceModel,
  options: DetectorModelOptions,
  activations: Activations,
): Level[] {
  const { size, normalization } = options;
  if (size % 32 !== 0 || size > INPUT_SIZE)
    throw new Error(`network size ${size} is not a multiple of 32 up to 640`);
  const input = m.addInput([1, INPUT_SIZE, INPUT_SIZE, 3], 'uint8', { scale: 1, zeroPoint: 0 }, 'rgb');
  let picture = m.addTensor([1, INPUT_SIZE, INPUT_SIZE, 3], 'float32');
  m.addOperator('DEQUANTIZE', [input], [picture]);
  if (size !== INPUT_SIZE) {
    const resized = m.addTensor([1, size, size, 3], 'float32');
    m.addOperator('RESIZE_BILINEAR', [picture, m.addInt32([size, size])], [resized]);
    picture = resized;
  }
  picture = writeNormalization(m, picture, normalization);
  if (activations.int8) {
    const quantized = activations.add(NETWORK_INPUT, [1, size, size, 3]);
    m.addOperator('QUANTIZE', [picture], [quantized]);
    picture = quantized;
  } else {
    activations.ids.set(NETWORK_INPUT, picture);
  }

  const converter = new GraphConverter(m, activations, source, size / SOURCE_SIZE);
  const placeholder = source.nodes.find((n) => n.op === 'Placeholder');
  if (!placeholder) throw new Error('source graph has no input');
  // The source takes NCHW: its logical axes N, C, H, W are stored axes 0, 3, 1, 2.
  const outputs = converter.convert(placeholder.name, {
    kind: 'tensor',
    id: picture,
    name: NETWORK_INPUT,
    perm: [0, 3, 1, 2],
    sigmoid: false,
  });
  const levels = STRIDES.map((stride) => {
    const cells = (size / stride) ** 2;
    const find = (width: number) => {
      const match = [...outputs.values()].find((t) => {
        const shape = t.perm.map((s) => m.tensor(t.id).shape[s]);
        return shape[1] === cells && shape[2] === width;
      });
      if (!match) throw new Error(`no output of ${cells} × ${width}`);
      if (match.perm.join() !== '0,1,2') throw new Error('head output is not stored as [1, cells, width]');
      return match;
    };
    const scores = find(NUM_CLASSES);
    return {
      scores: { ...scores, id: toFloat(m, activations, scores.id) },
      distances: toFloat(m, activations, find(4 * DISTANCE_BINS).id),
    };
  });
  return levels;
}

/** Name of the normalized picture the network starts from. */
const NETWORK_INPUT = 'input';

/** An int8 activation dequantized for the float head; float ones pass as they are. */
function toFloat(m: TfliteModelBuilder, activations: Activations, id: number): number {
  if (!activations.int8) return id;
  const out = m.addTensor(m.tensor(id).shape, 'float32');
  m.addOperator('DEQUANTIZE', [id], [out]);
  return out;
}

/** Channel order, mean and deviation as one 1 × 1 convolution, before any padding so borders stay exact. */
function writeNormalization(m: TfliteModelBuilder, picture: number, n: Normalization): number {
  const weights = new Float32Array(9);
  const bias = new Float32Array(3);
  for (let k = 0; k < 3; k++) {
    weights[k * 3 + n.channels[k]] = 1 / n.std[k];
    bias[k] = -n.mean[k] / n.std[k];
  }
  const out = m.addTensor(m.tensor(picture).shape, 'float32');
  m.addOperator(
    'CONV_2D',
    [picture, m.addConstant(weights, [3, 1, 1, 3], 'float32'), m.addConstant(bias, [3], 'float32')],
    [out],
    { padding: 'VALID' },
  );
  return out;
}

/** Corners x1, y1, x2, y2 in input pixels, float [1, anchors, 4]. */
function writeBoxes(m: TfliteModelBuilder, levels: number[], size: number): number {
  const n = anchorCount(size);
  const logits = m.addTensor([1, n, 4 * DISTANCE_BINS], 'float32');
  m.addOperator('CONCATENATION', levels, [logits], { axis: 1 });
  const bins = m.addTensor([n * 4, DISTANCE_BINS], 'float32');
  m.addOperator('RESHAPE', [logits, m.addInt32([n * 4, DISTANCE_BINS])], [bins]);
  const probabilities = m.addTensor([n * 4, DISTANCE_BINS], 'float32');
  m.addOperator('SOFTMAX', [bins], [probabilities], { beta: 1 });
  // Expected bin of each side: the probabilities times 0, 1, … 10.
  const expected = m.addTensor([n * 4, 1], 'float32');
  const binValues = Float32Array.from({ length: DISTANCE_BINS }, (_, k) => k);
  m.addOperator(
    'FULLY_CONNECTED',
    [probabilities, m.addConstant(binValues, [1, DISTANCE_BINS], 'float32'), -1],
    [expected],
  );
  const distances = m.addTensor([1, n, 4], 'float32');
  m.addOperator('RESHAPE', [expected, m.addInt32([1, n, 4])], [distances]);

  // corner = centre ± stride × expected bin: left and top subtract, right and bottom add.
  const { x, y, stride } = anchorCentres(size);
  const factor = new Float32Array(n * 4);
  const centre = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    factor.set([-stride[i], -stride[i], stride[i], stride[i]], i * 4);
    centre.set([x[i], y[i], x[i], y[i]], i * 4);
  }
  const scaled = m.addTensor([1, n, 4], 'float32');
  m.addOperator('MUL', [distances, m.addConstant(factor, [1, n, 4], 'float32')], [scaled]);
  const corners = m.addTensor([1, n, 4], 'float32');
  m.addOperator('ADD', [scaled, m.addConstant(centre, [1, n, 4], 'float32')], [corners]);
  return corners;
}

/**
 * Best class per anchor and its score. The source's logistic is monotonic, so it is applied to the best
 * logit only, not to all 80 class scores.
 */
function writeScores(m: TfliteModelBuilder, levels: GraphTensor[]): { scores: number; classes: number } {
  const n = levels.reduce((sum, t) => sum + m.tensor(t.id).shape[1], 0);
  if (levels.some((t) => t.sigmoid !== levels[0].sigmoid)) throw new Error('levels differ in their logistic');
  const all = m.addTensor([1, n, NUM_CLASSES], 'float32');
  m.addOperator(
    'CONCATENATION',
    levels.map((t) => t.id),
    [all],
    { axis: 1 },
  );
  const axis = m.addInt32([2]);
  const best = m.addTensor([1, n], 'float32');
  m.addOperator('REDUCE_MAX', [all, axis], [best], { keepDims: false });
  const classes = m.addTensor([1, n], 'int32');
  m.addOperator('ARG_MAX', [all, axis], [classes]);
  if (!levels[0].sigmoid) return { scores: best, classes };
  const scores = m.addTensor([1, n], 'float32');
  m.addOperator('LOGISTIC', [best], [scores]);
  return { scores, classes };
}
