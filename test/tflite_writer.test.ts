/*
 * Checks TfliteModelBuilder by building small graphs, running them in LiteRT and comparing the
 * results with plain arithmetic and reference operators. Inputs, weights and scales are mostly
 * created at module level and shared by a case's graph and its expected values, so both sides must
 * read them in the same layout. A case flows from addInput through its build function, setOutputs
 * and finish into runModel, and passes when the largest absolute error stays within its tolerance.
 * Further suites read buffer alignment straight from the finished FlatBuffer and check that
 * invalid graphs throw while being built.
 */
import { ByteBuffer } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import {
  TfliteModelBuilder,
  type OpName,
  type OptionsArg,
  type Quantization,
  type TensorType,
} from '../tools/build/tflite/writer.ts';
import { runModel, type RunInput } from './support/litert_run.ts';
import {
  conv2d,
  depthwise,
  pool,
  resizeBilinear,
  resizeNearest,
  seeded,
  softmax,
  type Nhwc,
} from './support/reference_ops.ts';

interface Input {
  readonly shape: number[];
  readonly data: RunInput;
  readonly type?: TensorType;
  readonly quantization?: Quantization;
}

interface Case {
  readonly name: string;
  /**
   * An input's position here is also the position of its tensor id in the array that build
   * receives.
   */
  readonly inputs: Input[];
  /** Adds the graph after the inputs and returns the output tensors. */
  readonly build: (m: TfliteModelBuilder, inputs: number[]) => number[];
  /**
   * One flat row-major array per output, in the order in which build returns the tensors.
   */
  readonly expected: ArrayLike<number>[];
  /**
   * Largest absolute error allowed for one element, in the output's own units: real values for
   * float tensors, integer steps for uint8 ones.
   */
  readonly tolerance: number;
}

interface Out {
  readonly shape: number[];
  readonly type?: TensorType;
  readonly quantization?: Quantization;
}

/** One operator with a fresh output tensor; returns the output. */
function op<K extends OpName>(
  m: TfliteModelBuilder,
  name: K,
  inputs: number[],
  out: number[] | Out,
  ...options: OptionsArg<K>
): number {
  // A bare shape stands for a float32 tensor without quantization.
  const o = Array.isArray(out) ? { shape: out } : out;
  const y = m.addTensor(o.shape, o.type ?? 'float32', o.quantization);
  m.addOperator(name, inputs, [y], ...options);
  return y;
}

const f32 = (m: TfliteModelBuilder, data: ArrayLike<number>, shape: number[]) =>
  m.addConstant(Float32Array.from(data), shape, 'float32');

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** real → q, rounded and clamped as the runtime quantizes. */
const quantize = (v: number, s: number, zp: number, lo: number, hi: number) =>
  clamp(Math.round(v / s) + zp, lo, hi);

const X: Nhwc = { shape: [1, 5, 6, 3], data: seeded(90, 1) };
const xInput: Input = { shape: [...X.shape], data: Float32Array.from(X.data) };
const convW = seeded(4 * 3 * 3 * 3, 2, -2, 2);
const convB = seeded(4, 3);
/**
 * The last dimension counts output channels: 3 input channels times multiplier 2 gives 6.
 */
const dwW2 = seeded(3 * 3 * 6, 4);
const dwB2 = seeded(6, 5);
const dwW1 = seeded(3 * 3 * 3, 6);
const dwB1 = seeded(3, 7);

const unary = seeded(12, 8, -4, 4);
const pair = seeded(6, 9, -3, 3);
/**
 * None of these is zero, so DIV stays finite.
 */
const pairY = [0.5, -2, 4];
const small: Nhwc = { shape: [1, 2, 2, 3], data: seeded(12, 10) };
const smallY = [10, 20, 30, 40];
const img: Nhwc = { shape: [1, 3, 3, 2], data: seeded(18, 11) };
/** [2,3,4] in row-major order; value at [i][j][k] is t234[(i*3+j)*4+k]. */
const t234 = seeded(24, 12);
/**
 * For example, v234(1, 2, 3) reads index (1 * 3 + 2) * 4 + 3 = 23, the last element.
 */
const v234 = (i: number, j: number, k: number) => t234[(i * 3 + j) * 4 + k];
const fcW = seeded(4 * 5, 13);
const fcB = seeded(4, 14);
const fcX = seeded(30, 15);
const mmY = seeded(2 * 4 * 5, 16);
/**
 * Mixes fractions with values below 0 and above 255, so that both truncation and saturation show.
 */
const castX = [-3.7, 0.2, 12.9, 255.4, 300, -0.5];

/**
 * Calls f with the last index moving fastest, which is the row-major order of the tensors:
 * grid([2, 2], f) visits (0,0), (0,1), (1,0), (1,1). The recursion grows a prefix by one index per
 * dimension and calls f once the prefix is complete.
 */
const grid = (dims: number[], f: (...idx: number[]) => number): number[] => {
  const out: number[] = [];
  const walk = (prefix: number[]) => {
    if (prefix.length === dims.length) out.push(f(...prefix));
    else for (let i = 0; i < dims[prefix.length]; i++) walk([...prefix, i]);
  };
  walk([]);
  return out;
};

/** int8 per-channel: input s 1/127, conv filter per output channel (dim 0), depthwise filter per channel (dim 3). */
const q8 = (() => {
  const sIn = 1 / 127;
  const xq = Array.from(X.data, (v) => quantize(v, sIn, 0, -128, 127));
  // The reference runs on the dequantized input, the numbers the int8 kernel really sees, so input
  // rounding does not count as kernel error.
  const xr: Nhwc = { shape: X.shape, data: xq.map((q) => q * sIn) };
  const w = seeded(4 * 27, 17, -0.5, 0.5);
  // Filters lie one after another with 3 * 3 * 3 = 27 weights each. A filter's largest magnitude
  // maps to 127, so a peak of 0.5 gives the scale 0.5 / 127.
  const sW = grid([4], (o) => Math.max(...Array.from(w.slice(o * 27, o * 27 + 27), Math.abs)) / 127);
  // Stopping at -127 instead of -128 keeps the weight range symmetric around zero point 0.
  const wq = Array.from(w, (v, i) => quantize(v, sW[Math.floor(i / 27)], 0, -127, 127));
  const b = seeded(4, 18);
  // The bias counts in units of input scale times filter scale, the unit of the summed products,
  // so the kernel can add it directly.
  const bq = b.map((v, o) => Math.round(v / (sIn * sW[o])));
  const convReal = conv2d(
    xr,
    wq.map((q, i) => q * sW[Math.floor(i / 27)]),
    Array.from(bq, (q, o) => q * sIn * sW[o]),
    4,
    { kh: 3, kw: 3, stride: 1, padding: 'SAME' },
  );
  const d = seeded(27, 19, -0.5, 0.5);
  // Depthwise channels are interleaved: weight t * 3 + c belongs to channel c. A channel's nine
  // weights are therefore three apart, and i % 3 finds the scale for weight i.
  const sD = grid([3], (c) => Math.max(...grid([9], (t) => Math.abs(d[t * 3 + c]))) / 127);
  const dq = Array.from(d, (v, i) => quantize(v, sD[i % 3], 0, -127, 127));
  const db = seeded(3, 20);
  const dbq = db.map((v, c) => Math.round(v / (sIn * sD[c])));
  const dwReal = depthwise(
    xr,
    dq.map((q, i) => q * sD[i % 3]),
    Array.from(dbq, (q, c) => q * sIn * sD[c]),
    1,
    { kh: 3, kw: 3, stride: 2, padding: 'SAME' },
  );
  const sOut = 0.05;
  // Snaps a reference value to the int8 output grid and back to a real number, as the graph's
  // closing DEQUANTIZE does. With scale 0.05 the result is held between -6.4 and 6.35.
  const requant = (v: number) => quantize(v, sOut, 0, -128, 127) * sOut;
  return {
    sIn,
    sW,
    wq,
    bq,
    sD,
    dq,
    dbq,
    sOut,
    conv: convReal.data.map(requant),
    dw: dwReal.data.map(requant),
  };
})();

/** uint8 per-tensor conv: raw input bytes with s 1/255, filter s 0.004 zp 128, output s 0.03 zp 128. */
const qu8 = (() => {
  const x = Uint8Array.from(seeded(32, 21, 0, 256), Math.floor);
  const w = Uint8Array.from(seeded(3 * 9 * 2, 22, 0, 256), Math.floor);
  const sX = 1 / 255;
  const sW = 0.004;
  // An input byte q means q / 255 and a filter byte q means (q - 128) * 0.004, so one bias unit is
  // 0.004 / 255.
  const bias = Int32Array.from(seeded(3, 23), (v) => Math.round(v / (sX * sW)));
  const real = conv2d(
    { shape: [1, 4, 4, 2], data: Array.from(x, (q) => q * sX) },
    Array.from(w, (q) => (q - 128) * sW),
    Array.from(bias, (q) => q * sX * sW),
    3,
    { kh: 3, kw: 3, stride: 1, padding: 'SAME' },
  );
  // The expected values stay in output bytes because this graph has no DEQUANTIZE: real 0 lands on
  // 128, and 0.3 on 10 + 128 = 138.
  return { x, w, sX, sW, bias, expected: real.data.map((v) => quantize(v, 0.03, 128, 0, 255)) };
})();

/**
 * With scale 1/16 and zero point 128 the first row means 0, 1, 2, -1.75. In the second row 255
 * means 7.9375 and outweighs the rest, which drives its probability close to 1.
 */
const softIn = Uint8Array.from([128, 144, 160, 100, 0, 255, 130, 129]);

const cases: Case[] = [
  {
    name: 'CONV_2D 3x3 SAME with bias and fused RELU6',
    inputs: [xInput],
    // Stride and padding are left out here while the reference states stride 1 and SAME, so the
    // case also pins the builder's defaults.
    build: (m, [x]) => [
      op(m, 'CONV_2D', [x, f32(m, convW, [4, 3, 3, 3]), f32(m, convB, [4])], [1, 5, 6, 4], {
        activation: 'RELU6',
      }),
    ],
    expected: [
      conv2d(X, convW, convB, 4, { kh: 3, kw: 3, stride: 1, padding: 'SAME' }).data.map((v) =>
        clamp(v, 0, 6),
      ),
    ],
    tolerance: 1e-5,
  },
  {
    name: 'CONV_2D stride 2 SAME with odd padding, and dilation 2 VALID',
    inputs: [xInput],
    // Stride 2 over width 6 needs (3 - 1) * 2 + 3 - 6 = 1 column of padding, which cannot be split
    // evenly between the sides. With dilation 2 the 3x3 kernel spans 5, so VALID leaves 5 - 5 + 1
    // = 1 row and 6 - 5 + 1 = 2 columns. Both operators share the same weight and bias tensors.
    build: (m, [x]) => {
      const w = f32(m, convW, [4, 3, 3, 3]);
      const b = f32(m, convB, [4]);
      return [
        op(m, 'CONV_2D', [x, w, b], [1, 3, 3, 4], { strideW: 2, strideH: 2 }),
        op(m, 'CONV_2D', [x, w, b], [1, 1, 2, 4], { padding: 'VALID', dilationW: 2, dilationH: 2 }),
      ];
    },
    expected: [
      conv2d(X, convW, convB, 4, { kh: 3, kw: 3, stride: 2, padding: 'SAME' }).data,
      conv2d(X, convW, convB, 4, { kh: 3, kw: 3, stride: 1, padding: 'VALID', dilation: 2 }).data,
    ],
    tolerance: 1e-5,
  },
  {
    name: 'DEPTHWISE_CONV_2D multiplier 2 stride 2 SAME, and multiplier 1 dilation 2 VALID with RELU',
    inputs: [xInput],
    // The multiplier is not given as an option; it follows from the filter's last dimension over
    // the 3 input channels, 6 / 3 = 2 and 3 / 3 = 1.
    build: (m, [x]) => [
      op(m, 'DEPTHWISE_CONV_2D', [x, f32(m, dwW2, [1, 3, 3, 6]), f32(m, dwB2, [6])], [1, 3, 3, 6], {
        strideW: 2,
        strideH: 2,
      }),
      op(m, 'DEPTHWISE_CONV_2D', [x, f32(m, dwW1, [1, 3, 3, 3]), f32(m, dwB1, [3])], [1, 1, 2, 3], {
        padding: 'VALID',
        dilationW: 2,
        dilationH: 2,
        activation: 'RELU',
      }),
    ],
    expected: [
      depthwise(X, dwW2, dwB2, 2, { kh: 3, kw: 3, stride: 2, padding: 'SAME' }).data,
      depthwise(X, dwW1, dwB1, 1, { kh: 3, kw: 3, stride: 1, padding: 'VALID', dilation: 2 }).data.map((v) =>
        Math.max(v, 0),
      ),
    ],
    tolerance: 1e-5,
  },
  {
    name: 'MAX_POOL_2D 2x2 VALID and AVERAGE_POOL_2D 3x3 stride 2 SAME',
    inputs: [xInput],
    // VALID pooling drops the fifth input row, as 2x2 windows at stride 2 fit only twice in height
    // 5. SAME rounds up instead, giving ceil(5 / 2) = 3 rows.
    build: (m, [x]) => [
      op(m, 'MAX_POOL_2D', [x], [1, 2, 3, 3], {
        filterW: 2,
        filterH: 2,
        strideW: 2,
        strideH: 2,
        padding: 'VALID',
      }),
      op(m, 'AVERAGE_POOL_2D', [x], [1, 3, 3, 3], { filterW: 3, filterH: 3, strideW: 2, strideH: 2 }),
    ],
    expected: [
      pool(X, 'max', { kh: 2, kw: 2, stride: 2, padding: 'VALID' }).data,
      pool(X, 'avg', { kh: 3, kw: 3, stride: 2, padding: 'SAME' }).data,
    ],
    tolerance: 1e-6,
  },
  {
    name: 'SOFTMAX with the default beta and with beta 0.5',
    inputs: [{ shape: [2, 5], data: seeded(10, 24, -3, 3) }],
    // Leaving beta out must act as 1. The expected values call seeded again with the same
    // arguments and rely on getting the same numbers.
    build: (m, [x]) => [op(m, 'SOFTMAX', [x], [2, 5]), op(m, 'SOFTMAX', [x], [2, 5], { beta: 0.5 })],
    expected: [softmax(seeded(10, 24, -3, 3), 5, 1), softmax(seeded(10, 24, -3, 3), 5, 0.5)],
    tolerance: 1e-6,
  },
  {
    name: 'unary float ops',
    inputs: [{ shape: [1, 12], data: unary }],
    // The six operators read one input tensor, and their order must match the expected list.
    build: (m, [x]) => [
      op(m, 'LEAKY_RELU', [x], [1, 12], { alpha: 0.1 }),
      op(m, 'HARD_SWISH', [x], [1, 12]),
      op(m, 'LOGISTIC', [x], [1, 12]),
      op(m, 'EXP', [x], [1, 12]),
      op(m, 'RELU', [x], [1, 12]),
      op(m, 'RELU6', [x], [1, 12]),
    ],
    expected: [
      Array.from(unary, (v) => (v < 0 ? 0.1 * v : v)),
      Array.from(unary, (v) => (v * clamp(v + 3, 0, 6)) / 6),
      Array.from(unary, (v) => 1 / (1 + Math.exp(-v))),
      Array.from(unary, Math.exp),
      Array.from(unary, (v) => Math.max(v, 0)),
      Array.from(unary, (v) => clamp(v, 0, 6)),
    ],
    tolerance: 1e-5,
  },
  {
    name: 'binary float ops with broadcasting',
    inputs: [{ shape: [2, 3], data: pair }],
    // The three values of y repeat for both rows of x, which the expected side mirrors with
    // pairY[i % 3]. The fused RELU applies to the sum, hence max(a + b, 0).
    build: (m, [x]) => {
      const y = f32(m, pairY, [3]);
      return [
        op(m, 'ADD', [x, y], [2, 3], { activation: 'RELU' }),
        op(m, 'SUB', [x, y], [2, 3]),
        op(m, 'MUL', [x, y], [2, 3]),
        op(m, 'DIV', [x, y], [2, 3]),
        op(m, 'MAXIMUM', [x, y], [2, 3]),
        op(m, 'MINIMUM', [x, y], [2, 3]),
      ];
    },
    expected: [
      (a: number, b: number) => Math.max(a + b, 0),
      (a: number, b: number) => a - b,
      (a: number, b: number) => a * b,
      (a: number, b: number) => a / b,
      Math.max,
      Math.min,
    ].map((f) => Array.from(pair, (a, i) => f(a, pairY[i % 3]))),
    tolerance: 1e-6,
  },
  {
    name: 'CONCATENATION, TRANSPOSE, RESHAPE and PAD',
    inputs: [{ shape: [1, 2, 2, 3], data: Float32Array.from(small.data) }],
    // Chained so that a wrong axis or layout in one step spoils the final result. The constant
    // becomes a fourth channel, the transpose moves channels ahead of rows and columns, and -1 in
    // the reshape resolves to 16 / 4 = 4. The pad pairs are (before, after) per dimension: one row
    // on top and two columns at the right, giving 5 by 6.
    build: (m, [x]) => {
      const cat = op(m, 'CONCATENATION', [x, f32(m, smallY, [1, 2, 2, 1])], [1, 2, 2, 4], { axis: -1 });
      const t = op(m, 'TRANSPOSE', [cat, m.addInt32([0, 3, 1, 2])], [1, 4, 2, 2]);
      const r = op(m, 'RESHAPE', [t, m.addInt32([-1, 4])], [4, 4]);
      return [op(m, 'PAD', [r, m.addInt32([1, 0, 0, 2], [2, 2])], [5, 6])];
    },
    expected: [
      grid([5, 6], (row, col) => {
        if (row === 0 || col >= 4) return 0;
        // row-1 = channel of the NCHW layout, col = y·2 + x.
        const c = row - 1;
        // Channel 3 is the concatenated constant: row 4, col 2 gives c = 3 and reads smallY[2] =
        // 30.
        return c < 3 ? small.data[col * 3 + c] : smallY[col];
      }),
    ],
    tolerance: 0,
  },
  {
    name: 'RESIZE_BILINEAR half-pixel and align-corners, RESIZE_NEAREST_NEIGHBOR half-pixel',
    inputs: [{ shape: [1, 3, 3, 2], data: Float32Array.from(img.data) }],
    // The size tensor is [height, width], so the 3x3 image becomes 5 rows by 4 columns.
    build: (m, [x]) => {
      const size = m.addInt32([5, 4]);
      return [
        op(m, 'RESIZE_BILINEAR', [x, size], [1, 5, 4, 2], { halfPixelCenters: true }),
        op(m, 'RESIZE_BILINEAR', [x, size], [1, 5, 4, 2], { alignCorners: true }),
        op(m, 'RESIZE_NEAREST_NEIGHBOR', [x, size], [1, 5, 4, 2], { halfPixelCenters: true }),
      ];
    },
    expected: [
      resizeBilinear(img, 5, 4, 'halfPixel'),
      resizeBilinear(img, 5, 4, 'alignCorners'),
      resizeNearest(img, 5, 4, 'halfPixel'),
    ],
    tolerance: 1e-6,
  },
  {
    name: 'GATHER, STRIDED_SLICE with masks, SLICE, SPLIT, SPLIT_V and PACK',
    inputs: [{ shape: [2, 3, 4], data: t234 }],
    build: (m, [x]) => {
      // These operators have two outputs, so they bypass op, which creates a single one. SPLIT
      // takes its scalar axis before the data; SPLIT_V takes data, sizes, then axis, and its size
      // -1 means the rest, 3 - 1 = 2.
      const halves = [m.addTensor([2, 3, 2], 'float32'), m.addTensor([2, 3, 2], 'float32')];
      m.addOperator('SPLIT', [m.addInt32([2], []), x], halves);
      const parts = [m.addTensor([2, 1, 4], 'float32'), m.addTensor([2, 2, 4], 'float32')];
      m.addOperator('SPLIT_V', [x, m.addInt32([1, -1]), m.addInt32([1], [])], parts);
      // In the STRIDED_SLICE, mask bit n belongs to dimension n. The shrink bit picks index 1 of
      // dimension 0 and drops it. The begin bit ignores the 7, so dimension 1 yields 0 and 2. The
      // end bit ignores the 0, so dimension 2 runs from 3 down through 0; without it index 0 would
      // be left out. The SLICE size -1 takes the rest of its dimension.
      return [
        op(m, 'GATHER', [x, m.addInt32([2, 0])], [2, 2, 4], { axis: 1 }),
        op(
          m,
          'STRIDED_SLICE',
          [x, m.addInt32([1, 7, 3]), m.addInt32([2, 3, 0]), m.addInt32([1, 2, -1])],
          [2, 4],
          {
            beginMask: 0b010,
            endMask: 0b100,
            shrinkAxisMask: 0b001,
          },
        ),
        op(m, 'SLICE', [x, m.addInt32([0, 1, 1]), m.addInt32([-1, 2, 2])], [2, 2, 2]),
        ...halves,
        ...parts,
        op(m, 'PACK', halves, [2, 2, 3, 2], { axis: 1 }),
      ];
    },
    expected: [
      grid([2, 2, 4], (i, j, k) => v234(i, [2, 0][j], k)),
      grid([2, 4], (j, k) => v234(1, 2 * j, 3 - k)),
      grid([2, 2, 2], (i, j, k) => v234(i, j + 1, k + 1)),
      grid([2, 3, 2], (i, j, k) => v234(i, j, k)),
      grid([2, 3, 2], (i, j, k) => v234(i, j, k + 2)),
      grid([2, 1, 4], (i, _j, k) => v234(i, 0, k)),
      grid([2, 2, 4], (i, j, k) => v234(i, j + 1, k)),
      grid([2, 2, 3, 2], (i, p, j, k) => v234(i, j, k + 2 * p)),
    ],
    tolerance: 0,
  },
  {
    name: 'SQUEEZE, EXPAND_DIMS, TILE, PADV2, SELECT_V2, FLOOR and ROUND',
    inputs: [{ shape: [1, 2, 1, 3], data: pair }],
    // SQUEEZE and EXPAND_DIMS change the shape and not the element order, so both expect pair
    // itself. PADV2 adds one row below and one column at the left, filled with 9. The
    // three-element condition repeats per row, so SELECT_V2 replaces the middle column with 0.
    build: (m, [x]) => {
      const sq = op(m, 'SQUEEZE', [x], [2, 3], { squeezeDims: [0, 2] });
      const pick = m.addConstant([1, 0, 1], [3], 'bool');
      return [
        sq,
        op(m, 'EXPAND_DIMS', [sq, m.addInt32([-1], [])], [2, 3, 1]),
        op(m, 'TILE', [sq, m.addInt32([1, 2])], [2, 6]),
        op(m, 'PADV2', [sq, m.addInt32([0, 1, 1, 0], [2, 2]), f32(m, [9], [])], [3, 4]),
        op(m, 'SELECT_V2', [pick, sq, f32(m, [0], [])], [2, 3]),
        op(m, 'FLOOR', [sq], [2, 3]),
        op(m, 'ROUND', [sq], [2, 3]),
      ];
    },
    expected: [
      pair,
      pair,
      grid([2, 6], (i, j) => pair[i * 3 + (j % 3)]),
      grid([3, 4], (i, j) => (i < 2 && j > 0 ? pair[i * 3 + j - 1] : 9)),
      Array.from(pair, (v, i) => (i % 3 === 1 ? 0 : v)),
      Array.from(pair, Math.floor),
      Array.from(pair, (v) => Math.round(v)),
    ],
    tolerance: 0,
  },
  {
    name: 'MEAN, SUM, REDUCE_MAX and ARG_MAX',
    inputs: [{ shape: [2, 3, 4], data: t234 }],
    // Reducing axes 0 and 2 of [2, 3, 4] leaves the 3 of axis 1, while keepDims holds the averaged
    // axis as size 1. The axis for ARG_MAX is a scalar, hence the empty shape.
    build: (m, [x]) => [
      op(m, 'MEAN', [x, m.addInt32([1])], [2, 1, 4], { keepDims: true }),
      op(m, 'SUM', [x, m.addInt32([0, 2])], [3]),
      op(m, 'REDUCE_MAX', [x, m.addInt32([-1])], [2, 3]),
      op(m, 'ARG_MAX', [x, m.addInt32([2], [])], { shape: [2, 3], type: 'int32' }),
    ],
    expected: [
      grid([2, 1, 4], (i, _j, k) => (v234(i, 0, k) + v234(i, 1, k) + v234(i, 2, k)) / 3),
      grid([3], (j) => grid([2, 4], (i, k) => v234(i, j, k)).reduce((s, v) => s + v, 0)),
      grid([2, 3], (i, j) => Math.max(...grid([4], (k) => v234(i, j, k)))),
      grid([2, 3], (i, j) => {
        const row = grid([4], (k) => v234(i, j, k));
        // On a tie, indexOf gives the first maximum.
        return row.indexOf(Math.max(...row));
      }),
    ],
    tolerance: 1e-6,
  },
  {
    name: 'FULLY_CONNECTED keeping leading dims, BATCH_MATMUL with adj_y',
    inputs: [{ shape: [2, 3, 5], data: fcX }],
    // keepNumDims keeps [2, 3, 4]; without it the leading dimensions would be flattened to [6, 4].
    // With adjY the second matrix is stored as [2, 4, 5] and used transposed, so an output element
    // is the dot product of a row of x and a stored row of mmY.
    build: (m, [x]) => [
      op(m, 'FULLY_CONNECTED', [x, f32(m, fcW, [4, 5]), f32(m, fcB, [4])], [2, 3, 4], {
        keepNumDims: true,
        activation: 'RELU',
      }),
      op(m, 'BATCH_MATMUL', [x, f32(m, mmY, [2, 4, 5])], [2, 3, 4], { adjY: true }),
    ],
    expected: [
      grid([2, 3, 4], (i, j, o) =>
        Math.max(
          0,
          fcB[o] + grid([5], (k) => fcX[(i * 3 + j) * 5 + k] * fcW[o * 5 + k]).reduce((s, v) => s + v),
        ),
      ),
      grid([2, 3, 4], (b, r, c) =>
        grid([5], (k) => fcX[(b * 3 + r) * 5 + k] * mmY[(b * 4 + c) * 5 + k]).reduce((s, v) => s + v),
      ),
    ],
    tolerance: 1e-5,
  },
  {
    name: 'CAST to uint8, QUANTIZE and DEQUANTIZE',
    inputs: [{ shape: [6], data: Float32Array.from(castX) }],
    // q is both an output and the input of DEQUANTIZE. For 12.9 it holds round(25.8) + 10 = 36,
    // which reads back as 13; 300 saturates at 255 and reads back as 122.5. CAST drops the
    // fraction and is expected to clamp, so -3.7 becomes 0.
    build: (m, [x]) => {
      const q = op(m, 'QUANTIZE', [x], {
        shape: [6],
        type: 'uint8',
        quantization: { scale: 0.5, zeroPoint: 10 },
      });
      return [op(m, 'CAST', [x], { shape: [6], type: 'uint8' }), q, op(m, 'DEQUANTIZE', [q], [6])];
    },
    expected: [
      castX.map((v) => clamp(Math.trunc(v), 0, 255)),
      castX.map((v) => quantize(v, 0.5, 10, 0, 255)),
      castX.map((v) => (quantize(v, 0.5, 10, 0, 255) - 10) * 0.5),
    ],
    tolerance: 1e-6,
  },
  {
    name: 'int8 per-channel CONV_2D and DEPTHWISE_CONV_2D between QUANTIZE and DEQUANTIZE',
    inputs: [xInput],
    build: (m, [x]) => {
      const xq = op(m, 'QUANTIZE', [x], {
        shape: [1, 5, 6, 3],
        type: 'int8',
        quantization: { scale: q8.sIn, zeroPoint: 0 },
      });
      // Gives one zero point per scale, all 0, matching how q8 quantized its weights and biases.
      const perChannel = (scale: number[], dim: number): Quantization => ({
        scale,
        zeroPoint: scale.map(() => 0),
        quantizedDimension: dim,
      });
      const out8 = (shape: number[]): Out => ({
        shape,
        type: 'int8',
        quantization: { scale: q8.sOut, zeroPoint: 0 },
      });
      const w = m.addConstant(q8.wq, [4, 3, 3, 3], 'int8', perChannel(q8.sW, 0));
      // The bias scales must repeat the products used to compute q8.bq, or the stored integers
      // would mean other real values.
      const b = m.addConstant(
        Array.from(q8.bq),
        [4],
        'int32',
        perChannel(
          q8.sW.map((s) => s * q8.sIn),
          0,
        ),
      );
      // Depthwise filters are [1, height, width, channels], so the scales run along dimension 3
      // and not 0 as for CONV_2D.
      const d = m.addConstant(q8.dq, [1, 3, 3, 3], 'int8', perChannel(q8.sD, 3));
      const db = m.addConstant(
        Array.from(q8.dbq),
        [3],
        'int32',
        perChannel(
          q8.sD.map((s) => s * q8.sIn),
          0,
        ),
      );
      const c = op(m, 'CONV_2D', [xq, w, b], out8([1, 5, 6, 4]));
      const dw = op(m, 'DEPTHWISE_CONV_2D', [xq, d, db], out8([1, 3, 3, 3]), { strideW: 2, strideH: 2 });
      // Back in real numbers, one int8 step is sOut, which is why the tolerance is sOut plus a
      // little float noise.
      return [op(m, 'DEQUANTIZE', [c], [1, 5, 6, 4]), op(m, 'DEQUANTIZE', [dw], [1, 3, 3, 3])];
    },
    expected: [q8.conv, q8.dw],
    tolerance: q8.sOut + 1e-6,
  },
  {
    name: 'uint8 per-tensor CONV_2D on raw input bytes',
    inputs: [
      { shape: [1, 4, 4, 2], data: qu8.x, type: 'uint8', quantization: { scale: qu8.sX, zeroPoint: 0 } },
    ],
    build: (m, [x]) => {
      // Zero point 128 lets unsigned bytes carry negative weights: 0 means -0.512 and 255 means
      // 0.508.
      const w = m.addConstant(qu8.w, [3, 3, 3, 2], 'uint8', { scale: qu8.sW, zeroPoint: 128 });
      const b = m.addConstant(qu8.bias, [3], 'int32', { scale: qu8.sX * qu8.sW, zeroPoint: 0 });
      return [
        op(m, 'CONV_2D', [x, w, b], {
          shape: [1, 4, 4, 3],
          type: 'uint8',
          quantization: { scale: 0.03, zeroPoint: 128 },
        }),
      ];
    },
    expected: [qu8.expected],
    tolerance: 1,
  },
  {
    name: 'uint8 SOFTMAX',
    inputs: [{ shape: [2, 4], data: softIn, type: 'uint8', quantization: { scale: 1 / 16, zeroPoint: 128 } }],
    // At scale 1/256 a probability of 1 would need 256, which no byte holds. The dominant value in
    // the second row comes to about 255.8, rounds to 256 and is capped at 255, as on the expected
    // side.
    build: (m, [x]) => [
      op(m, 'SOFTMAX', [x], { shape: [2, 4], type: 'uint8', quantization: { scale: 1 / 256, zeroPoint: 0 } }),
    ],
    expected: [
      softmax(
        Array.from(softIn, (q) => (q - 128) / 16),
        4,
        1,
      ).map((p) => Math.min(255, Math.round(p * 256))),
    ],
    tolerance: 1,
  },
];

describe('TfliteModelBuilder models in LiteRT', () => {
  it.each(cases)('$name', async (c) => {
    const m = new TfliteModelBuilder();
    const ids = c.inputs.map((i) => m.addInput(i.shape, i.type ?? 'float32', i.quantization));
    // The order set here decides which runtime output meets which expected array.
    m.setOutputs(c.build(m, ids));
    const outputs = await runModel(
      m.finish(),
      c.inputs.map((i) => i.data),
      c.inputs.map((i) => i.shape),
    );
    // The loop below walks the runtime's outputs, so one too few would pass unnoticed without this
    // count.
    expect(outputs).toHaveLength(c.expected.length);
    outputs.forEach((got, k) => {
      // A truncated output could otherwise pass on the elements it does have.
      expect(got.length, `output ${k} length`).toBe(c.expected[k].length);
      // Math.max carries NaN along and the comparison with NaN fails, so a NaN in an output cannot
      // pass.
      const worst = Array.from(got as ArrayLike<number>).reduce(
        (w, v, i) => Math.max(w, Math.abs(v - c.expected[k][i])),
        0,
      );
      expect(worst, `output ${k} max abs error`).toBeLessThanOrEqual(c.tolerance);
    });
  });

  it('fails a run whose kernel the runtime could not prepare', async () => {
    // The runtime only prints this and then returns zeros; the cases above rely on the print being caught.
    const m = new TfliteModelBuilder();
    const x = m.addInput([1, 4, 4, 2], 'float32');
    const w = m.addConstant(new Float32Array(4), [2, 1, 1, 2], 'float32');
    const b = m.addConstant(new Float32Array(2), [2], 'float32');
    // The shapes fit together; the zero stride gets through the builder and is refused when the
    // runtime prepares the kernel.
    m.setOutputs([op(m, 'CONV_2D', [x, w, b], [1, 4, 4, 2], { strideW: 0 })]);
    await expect(runModel(m.finish(), [new Float32Array(32)], [[1, 4, 4, 2]])).rejects.toThrow(
      /failed to prepare/,
    );
  });
});

/** File offsets of each Model.buffers[i].data (-1 when absent), read straight from the FlatBuffer. */
function bufferDataOffsets(bytes: Uint8Array): number[] {
  const bb = new ByteBuffer(bytes);
  // A table's vtable holds 2-byte entries after a 4-byte header, so field id sits at 4 + 2 * id.
  // __offset gives 0 for an absent field, and that 0 is passed on instead of a position.
  const field = (table: number, id: number) => {
    const at = bb.__offset(table, 4 + 2 * id);
    return at ? table + at : 0;
  };
  // The first four bytes of the file hold the position of the root table.
  const buffers = field(bb.readUint32(0), 4);
  return Array.from({ length: bb.__vector_len(buffers) }, (_, i) => {
    // Vector elements are 4-byte relative offsets, so __indirect must follow one to reach the
    // buffer's table. __vector then skips the length prefix and lands on the first data byte.
    const data = field(bb.__indirect(bb.__vector(buffers) + 4 * i), 0);
    return data ? bb.__vector(data) : -1;
  });
}

describe('TfliteModelBuilder file layout', () => {
  it('starts the buffers with an empty one and aligns all constant data to 16 bytes', () => {
    const m = new TfliteModelBuilder();
    const x = m.addInput([3], 'uint8');
    // Odd lengths 1, 3, 5 and 7 keep the data from ending on a 16-byte boundary by luck, so
    // alignment has to come from padding.
    const odd = [1, 3, 5, 7].map((n, i) => m.addConstant(new Uint8Array(n).fill(i + 1), [n], 'uint8'));
    m.setOutputs([x, ...odd]);
    const offsets = bufferDataOffsets(m.finish());
    // Four constants plus the empty buffer make five; the input adds none of its own.
    expect(offsets).toHaveLength(5);
    expect(offsets[0]).toBe(-1);
    for (const at of offsets.slice(1)) expect(at % 16).toBe(0);
  });
});

describe('TfliteModelBuilder refuses models the runtime would reject or misread', () => {
  // Gives a row its own builder, so a refused call cannot affect another row.
  const f = () => {
    const m = new TfliteModelBuilder();
    return { m, x: m.addInput([1, 4, 4, 2], 'float32') };
  };
  // The message pattern matters: without it, an unrelated error thrown during building would
  // satisfy the test.
  it.each<[string, () => void, RegExp]>([
    [
      'constant data shorter than its shape',
      () => f().m.addConstant([1, 2, 3], [2, 2], 'float32'),
      /needs 4/,
    ],
    [
      'typed array of another element type',
      () => f().m.addConstant(new Float32Array(4), [4], 'int32'),
      /Float32Array/,
    ],
    [
      'per-channel scales that do not match the dimension',
      () => f().m.addConstant(new Int8Array(8), [4, 2], 'int8', { scale: [1, 2], zeroPoint: [0, 0] }),
      /2 scales/,
    ],
    [
      'CONV_2D without a bias',
      () => {
        // Index -1 is how TFLite marks an optional input as left out.
        const { m, x } = f();
        const w = m.addConstant(new Float32Array(2 * 2), [2, 1, 1, 2], 'float32');
        m.addOperator('CONV_2D', [x, w, -1], [m.addTensor([1, 4, 4, 2], 'float32')]);
      },
      /bias/,
    ],
    [
      'ARG_MAX into a uint8 tensor',
      () => {
        // Reducing axis 3 of [1, 4, 4, 2] does give [1, 4, 4], so the element type is what gets
        // refused.
        const { m, x } = f();
        m.addOperator('ARG_MAX', [x, m.addInt32([3], [])], [m.addTensor([1, 4, 4], 'uint8')]);
      },
      /int32 or int64/,
    ],
    [
      'writing into a constant',
      () => {
        // Type and shape match the input, 1 * 4 * 4 * 2 = 32 values, which leaves the constant
        // target as the reason to throw.
        const { m, x } = f();
        m.addOperator('RELU', [x], [m.addConstant(new Float32Array(32), [1, 4, 4, 2], 'float32')]);
      },
      /constant/,
    ],
  ])('%s', (_name, build, message) => {
    expect(build).toThrow(message);
  });
});
