import { Builder, type Offset } from 'flatbuffers';

/**
 * TfliteModelBuilder writes a one-subgraph `.tflite` model (TFLite FlatBuffer, identifier "TFL3", version 3).
 *
 * ```ts
 * const m = new TfliteModelBuilder();
 * const x = m.addInput([1, 8, 8, 3], 'float32');
 * const w = m.addConstant(weights, [4, 3, 3, 3], 'float32'); // CONV_2D filter is OHWI
 * const b = m.addConstant(new Float32Array(4), [4], 'float32'); // bias is required: write zeros if none
 * const y = m.addTensor([1, 8, 8, 4], 'float32');
 * m.addOperator('CONV_2D', [x, w, b], [y], { padding: 'SAME', strideW: 1, strideH: 1, activation: 'RELU' });
 * m.setOutputs([y]);
 * const bytes = m.finish();
 * ```
 *
 * - Tensors are referred to by the index the `add*` call returns; operators run in the order they are added;
 *   graph inputs are fed in `addInput` order, outputs come back in `setOutputs` order. Pass -1 for an optional
 *   operator input that is left out (only FULLY_CONNECTED's bias accepts that).
 * - Constant data is a plain number array (bigint for int64) or the matching typed array: Float32Array,
 *   Int32Array, Uint8Array (uint8, bool), Int8Array, Int16Array, BigInt64Array, Uint16Array (float16 bits).
 *   Its length must equal the element count of the shape. Data is written little-endian, 16-byte aligned.
 * - Quantization: real = scale × (q − zeroPoint). One scale/zeroPoint is per tensor; arrays are per channel
 *   along `quantizedDimension` (0 for CONV_2D / FULLY_CONNECTED weights, 3 for DEPTHWISE_CONV_2D).
 * - Options: every option field is written explicitly, so nothing falls back to a schema default by being
 *   skipped. Defaults here are the usable values: strides and dilations 1, padding SAME, activation NONE,
 *   SOFTMAX beta 1. Values the tensors already fix are derived from them: DEPTHWISE_CONV_2D depth multiplier,
 *   SPLIT/SPLIT_V count, PACK count, ARG_MAX output type, CAST types, RESHAPE new_shape (from the output shape).
 * - `version` in any options object picks the operator version (default 1).
 */
export class TfliteModelBuilder {
  private readonly _tensors: TensorEntry[] = [];
  private readonly _buffers: Uint8Array[] = [];
  private readonly _inputs: number[] = [];
  private _outputs: number[] = [];
  private readonly _operators: OperatorEntry[] = [];

  /** A graph input (no data); fed by the caller at run time. */
  addInput(shape: readonly number[], type: TensorType, quantization?: Quantization, name?: string): number {
    const id = this.addTensor(shape, type, quantization, name ?? `input_${this._inputs.length}`);
    this._inputs.push(id);
    return id;
  }

  /** A tensor with constant data (weights, bias, shape operands …). */
  addConstant(
    data: ConstantData,
    shape: readonly number[],
    type: TensorType,
    quantization?: Quantization,
    name?: string,
  ): number {
    const bytes = encodeElements(data, shape, type);
    this._buffers.push(bytes);
    return this._add(shape, type, quantization, name, this._buffers.length);
  }

  /** An int32 constant, the type every shape-like operand (shape, axis, perm, paddings, begin/end) takes. */
  addInt32(values: readonly number[], shape: readonly number[] = [values.length], name?: string): number {
    return this.addConstant(values, shape, 'int32', undefined, name);
  }

  /** An intermediate or output tensor (no data). */
  addTensor(shape: readonly number[], type: TensorType, quantization?: Quantization, name?: string): number {
    return this._add(shape, type, quantization, name, 0);
  }

  /** Shape and type of a tensor already added. */
  tensor(id: number): { readonly shape: readonly number[]; readonly type: TensorType } {
    return this._tensor(id);
  }

  addOperator<K extends OpName>(
    op: K,
    inputs: readonly number[],
    outputs: readonly number[],
    ...options: OptionsArg<K>
  ): void {
    const def = OPS[op];
    for (const id of inputs) if (id !== -1) this._tensor(id);
    for (const id of outputs)
      if (this._tensor(id).buffer !== 0) throw new Error(`${op}: output ${id} is a constant`);
    if ((op === 'CONV_2D' || op === 'DEPTHWISE_CONV_2D') && (inputs.length !== 3 || inputs.includes(-1))) {
      throw new Error(`${op} needs [input, filter, bias]; the runtime rejects a missing bias, write zeros`);
    }
    const opts = (options[0] ?? {}) as OpOptions[K];
    const ctx: OpContext = {
      inputs: inputs.map((id) => (id === -1 ? undefined : this._tensors[id])),
      outputs: outputs.map((id) => this._tensors[id]),
    };
    const fields = def.fields ? (def.fields as (o: OpOptions[K], c: OpContext) => Field[])(opts, ctx) : [];
    this._operators.push({
      op,
      version: opts.version ?? 1,
      inputs: [...inputs],
      outputs: [...outputs],
      fields,
    });
  }

  setOutputs(ids: readonly number[]): void {
    for (const id of ids) this._tensor(id);
    this._outputs = [...ids];
  }

  /** The model file's bytes. */
  finish(): Uint8Array {
    if (this._outputs.length === 0) throw new Error('setOutputs was not called');
    const b = new Builder(1024 + this._buffers.reduce((n, d) => n + d.length + 32, 0));
    // Write exactly the fields we add, default or not: skipping "defaults" is how beta and alpha get lost.
    b.forceDefaults(true);

    const buffers = [emptyTable(b), ...this._buffers.map((data) => bufferTable(b, data))];
    const tensors = this._tensors.map((t) => tensorTable(b, t));

    const codes: { op: OpName; version: number }[] = [];
    const operators = this._operators.map((o) => {
      let index = codes.findIndex((c) => c.op === o.op && c.version === o.version);
      if (index < 0) index = codes.push({ op: o.op, version: o.version }) - 1;
      return operatorTable(b, o, index);
    });
    const operatorCodes = codes.map((c) => operatorCodeTable(b, OPS[c.op].code, c.version));

    const tensorsVec = offsetVector(b, tensors);
    const inputsVec = int32Vector(b, this._inputs);
    const outputsVec = int32Vector(b, this._outputs);
    const operatorsVec = offsetVector(b, operators);
    const name = b.createString('main');
    b.startObject(5);
    b.addFieldOffset(0, tensorsVec, 0);
    b.addFieldOffset(1, inputsVec, 0);
    b.addFieldOffset(2, outputsVec, 0);
    b.addFieldOffset(3, operatorsVec, 0);
    b.addFieldOffset(4, name, 0);
    const subgraph = b.endObject();

    const codesVec = offsetVector(b, operatorCodes);
    const subgraphsVec = offsetVector(b, [subgraph]);
    const buffersVec = offsetVector(b, buffers);
    b.startObject(5);
    b.addFieldInt32(0, SCHEMA_VERSION, 0);
    b.addFieldOffset(1, codesVec, 0);
    b.addFieldOffset(2, subgraphsVec, 0);
    b.addFieldOffset(4, buffersVec, 0);
    b.finish(b.endObject(), 'TFL3');
    return b.asUint8Array().slice();
  }

  private _tensor(id: number): TensorEntry {
    const t = this._tensors[id];
    if (!t) throw new Error(`No tensor ${id}`);
    return t;
  }

  private _add(
    shape: readonly number[],
    type: TensorType,
    quantization: Quantization | undefined,
    name: string | undefined,
    buffer: number,
  ): number {
    if (!(type in TENSOR_TYPES)) throw new Error(`Unknown tensor type ${type}`);
    if (shape.some((d) => !Number.isInteger(d) || d < 0)) throw new Error(`Bad shape [${shape}]`);
    if (quantization) checkQuantization(quantization, shape);
    const id = this._tensors.length;
    this._tensors.push({ shape: [...shape], type, quantization, name: name ?? `t${id}`, buffer });
    return id;
  }
}

export type TensorType = 'float32' | 'float16' | 'int32' | 'uint8' | 'int64' | 'bool' | 'int16' | 'int8';

export interface Quantization {
  readonly scale: number | readonly number[];
  readonly zeroPoint: number | readonly number[];
  /** Axis that per-channel scale and zero point run along. */
  readonly quantizedDimension?: number;
}

export type ConstantData = ArrayBufferView | readonly number[] | readonly bigint[];

export type Padding = 'SAME' | 'VALID';
export type Activation = 'NONE' | 'RELU' | 'RELU_N1_TO_1' | 'RELU6' | 'TANH' | 'SIGN_BIT';

interface Versioned {
  /** Operator version; 1 unless a kernel feature needs more. */
  readonly version?: number;
}
interface Fused extends Versioned {
  readonly activation?: Activation;
}
export interface Conv2DOptions extends Fused {
  readonly padding?: Padding;
  readonly strideW?: number;
  readonly strideH?: number;
  readonly dilationW?: number;
  readonly dilationH?: number;
}
export interface DepthwiseConv2DOptions extends Conv2DOptions {
  /** Output channels per input channel; derived from the filter and input shapes when left out. */
  readonly depthMultiplier?: number;
}
export interface Pool2DOptions extends Fused {
  readonly filterW: number;
  readonly filterH: number;
  readonly padding?: Padding;
  readonly strideW?: number;
  readonly strideH?: number;
}
export interface FullyConnectedOptions extends Fused {
  /** Keep the input's leading dimensions instead of flattening them to one. */
  readonly keepNumDims?: boolean;
}
export interface SoftmaxOptions extends Versioned {
  readonly beta?: number;
}
/** No fused activation: the runtime ignores it on float CONCATENATION; add a RELU instead. */
export interface AxisOptions extends Versioned {
  readonly axis: number;
}
export interface ResizeOptions extends Versioned {
  readonly alignCorners?: boolean;
  readonly halfPixelCenters?: boolean;
}
export interface ReshapeOptions extends Versioned {
  /** Defaults to the output tensor's shape. */
  readonly newShape?: readonly number[];
}
export interface GatherOptions extends Versioned {
  readonly axis?: number;
  readonly batchDims?: number;
}
export interface ReducerOptions extends Versioned {
  readonly keepDims?: boolean;
}
export interface StridedSliceOptions extends Versioned {
  /** Bit i set: dimension i ignores its begin (end) value. */
  readonly beginMask?: number;
  readonly endMask?: number;
  readonly ellipsisMask?: number;
  readonly newAxisMask?: number;
  /** Bit i set: dimension i is dropped from the output. */
  readonly shrinkAxisMask?: number;
  readonly offset?: boolean;
}
export interface PackOptions extends Versioned {
  readonly axis?: number;
}
export interface LeakyReluOptions extends Versioned {
  readonly alpha: number;
}
export interface BatchMatMulOptions extends Versioned {
  readonly adjX?: boolean;
  readonly adjY?: boolean;
}
export interface SqueezeOptions extends Versioned {
  readonly squeezeDims?: readonly number[];
}

interface OpOptions {
  ADD: Fused;
  AVERAGE_POOL_2D: Pool2DOptions;
  CONCATENATION: AxisOptions;
  CONV_2D: Conv2DOptions;
  DEPTHWISE_CONV_2D: DepthwiseConv2DOptions;
  DEQUANTIZE: Versioned;
  FLOOR: Versioned;
  FULLY_CONNECTED: FullyConnectedOptions;
  LOGISTIC: Versioned;
  MAX_POOL_2D: Pool2DOptions;
  MUL: Fused;
  RELU: Versioned;
  RELU6: Versioned;
  RESHAPE: ReshapeOptions;
  RESIZE_BILINEAR: ResizeOptions;
  SOFTMAX: SoftmaxOptions;
  PAD: Versioned;
  GATHER: GatherOptions;
  TRANSPOSE: Versioned;
  MEAN: ReducerOptions;
  SUB: Fused;
  DIV: Fused;
  SQUEEZE: SqueezeOptions;
  STRIDED_SLICE: StridedSliceOptions;
  EXP: Versioned;
  SPLIT: Versioned;
  CAST: Versioned;
  MAXIMUM: Versioned;
  ARG_MAX: Versioned;
  MINIMUM: Versioned;
  PADV2: Versioned;
  SLICE: Versioned;
  TILE: Versioned;
  EXPAND_DIMS: Versioned;
  SUM: ReducerOptions;
  REDUCE_MAX: ReducerOptions;
  PACK: PackOptions;
  RESIZE_NEAREST_NEIGHBOR: ResizeOptions;
  LEAKY_RELU: LeakyReluOptions;
  SPLIT_V: Versioned;
  QUANTIZE: Versioned;
  ROUND: Versioned;
  HARD_SWISH: Versioned;
  SELECT_V2: Versioned;
  BATCH_MATMUL: BatchMatMulOptions;
}

export type OpName = keyof OpOptions;

/** The options argument: required where the op has a field with no usable default, optional otherwise. */
export type OptionsArg<K extends OpName> = object extends OpOptions[K]
  ? [options?: OpOptions[K]]
  : [options: OpOptions[K]];

interface TensorEntry {
  readonly shape: readonly number[];
  readonly type: TensorType;
  readonly quantization?: Quantization;
  readonly name: string;
  /** Index into Model.buffers; 0 = no data. */
  readonly buffer: number;
}

interface OperatorEntry {
  readonly op: OpName;
  readonly version: number;
  readonly inputs: readonly number[];
  readonly outputs: readonly number[];
  readonly fields: readonly Field[];
}

interface OpContext {
  readonly inputs: readonly (TensorEntry | undefined)[];
  readonly outputs: readonly TensorEntry[];
}

/** One field of an options table, by schema field id. */
type Field =
  | { readonly id: number; readonly kind: 'i8' | 'i32' | 'f32'; readonly value: number }
  | { readonly id: number; readonly kind: 'ivec'; readonly value: readonly number[] };

const SCHEMA_VERSION = 3;
/** Codes from here on live only in OperatorCode.builtin_code; the old byte field holds this marker. */
const PLACEHOLDER_FOR_GREATER_OP_CODES = 127;

const TENSOR_TYPES: Record<TensorType, { readonly code: number; readonly size: number }> = {
  float32: { code: 0, size: 4 },
  float16: { code: 1, size: 2 },
  int32: { code: 2, size: 4 },
  uint8: { code: 3, size: 1 },
  int64: { code: 4, size: 8 },
  bool: { code: 6, size: 1 },
  int16: { code: 7, size: 2 },
  int8: { code: 9, size: 1 },
};

const TYPED_ARRAYS: Record<TensorType, readonly (new (n: number) => ArrayBufferView)[]> = {
  float32: [Float32Array],
  float16: [Uint16Array],
  int32: [Int32Array],
  uint8: [Uint8Array],
  int64: [BigInt64Array],
  bool: [Uint8Array],
  int16: [Int16Array],
  int8: [Int8Array],
};

const PADDING: Record<Padding, number> = { SAME: 0, VALID: 1 };
const ACTIVATION: Record<Activation, number> = {
  NONE: 0,
  RELU: 1,
  RELU_N1_TO_1: 2,
  RELU6: 3,
  TANH: 4,
  SIGN_BIT: 5,
};

const i8 = (id: number, value: number | boolean): Field => ({ id, kind: 'i8', value: Number(value) });
const i32 = (id: number, value: number): Field => ({ id, kind: 'i32', value });
const f32 = (id: number, value: number): Field => ({ id, kind: 'f32', value });
const act = (id: number, o: Fused): Field => i8(id, ACTIVATION[o.activation ?? 'NONE']);
const typeCode = (t: TensorEntry | undefined): number => TENSOR_TYPES[t!.type].code;

interface OpDef<O> {
  readonly code: number;
  /** BuiltinOptions union tag; 0 = the op has no options table. */
  readonly tag: number;
  readonly fields?: (options: O, ctx: OpContext) => Field[];
}

const conv = (o: Conv2DOptions): Field[] => [
  i8(0, PADDING[o.padding ?? 'SAME']),
  i32(1, o.strideW ?? 1),
  i32(2, o.strideH ?? 1),
  act(3, o),
  i32(4, o.dilationW ?? 1),
  i32(5, o.dilationH ?? 1),
];
const pool = (o: Pool2DOptions): Field[] => [
  i8(0, PADDING[o.padding ?? 'SAME']),
  i32(1, o.strideW ?? 1),
  i32(2, o.strideH ?? 1),
  i32(3, o.filterW),
  i32(4, o.filterH),
  act(5, o),
];
const fusedOnly = (o: Fused): Field[] => [act(0, o)];
const reducer = (o: ReducerOptions): Field[] => [i8(0, o.keepDims ?? false)];
const resizeFlags = (firstId: number) => (o: ResizeOptions) => [
  i8(firstId, o.alignCorners ?? false),
  i8(firstId + 1, o.halfPixelCenters ?? false),
];
const count = (_: Versioned, c: OpContext): Field[] => [i32(0, c.outputs.length)];
const empty = (): Field[] => [];

const OPS: { readonly [K in OpName]: OpDef<OpOptions[K]> } = {
  ADD: { code: 0, tag: 11, fields: fusedOnly },
  AVERAGE_POOL_2D: { code: 1, tag: 5, fields: pool },
  CONCATENATION: { code: 2, tag: 10, fields: (o) => [i32(0, o.axis), i8(1, 0)] },
  CONV_2D: { code: 3, tag: 1, fields: conv },
  DEPTHWISE_CONV_2D: {
    code: 4,
    tag: 2,
    fields: (o, c) => [
      i8(0, PADDING[o.padding ?? 'SAME']),
      i32(1, o.strideW ?? 1),
      i32(2, o.strideH ?? 1),
      i32(3, o.depthMultiplier ?? depthMultiplierOf(c)),
      act(4, o),
      i32(5, o.dilationW ?? 1),
      i32(6, o.dilationH ?? 1),
    ],
  },
  DEQUANTIZE: { code: 6, tag: 38, fields: empty },
  FLOOR: { code: 8, tag: 0 },
  FULLY_CONNECTED: { code: 9, tag: 8, fields: (o) => [act(0, o), i8(1, 0), i8(2, o.keepNumDims ?? false)] },
  LOGISTIC: { code: 14, tag: 0 },
  MAX_POOL_2D: { code: 17, tag: 5, fields: pool },
  MUL: { code: 18, tag: 21, fields: fusedOnly },
  RELU: { code: 19, tag: 0 },
  RELU6: { code: 21, tag: 0 },
  RESHAPE: {
    code: 22,
    tag: 17,
    fields: (o, c) => [{ id: 0, kind: 'ivec', value: o.newShape ?? c.outputs[0].shape }],
  },
  RESIZE_BILINEAR: { code: 23, tag: 15, fields: resizeFlags(2) },
  SOFTMAX: { code: 25, tag: 9, fields: (o) => [f32(0, o.beta ?? 1)] },
  PAD: { code: 34, tag: 22, fields: empty },
  GATHER: { code: 36, tag: 23, fields: (o) => [i32(0, o.axis ?? 0), i32(1, o.batchDims ?? 0)] },
  TRANSPOSE: { code: 39, tag: 26, fields: empty },
  MEAN: { code: 40, tag: 27, fields: reducer },
  SUB: { code: 41, tag: 28, fields: fusedOnly },
  DIV: { code: 42, tag: 29, fields: fusedOnly },
  SQUEEZE: { code: 43, tag: 30, fields: (o) => [{ id: 0, kind: 'ivec', value: o.squeezeDims ?? [] }] },
  STRIDED_SLICE: {
    code: 45,
    tag: 32,
    fields: (o) => [
      i32(0, o.beginMask ?? 0),
      i32(1, o.endMask ?? 0),
      i32(2, o.ellipsisMask ?? 0),
      i32(3, o.newAxisMask ?? 0),
      i32(4, o.shrinkAxisMask ?? 0),
      i8(5, o.offset ?? false),
    ],
  },
  EXP: { code: 47, tag: 33, fields: empty },
  SPLIT: { code: 49, tag: 35, fields: count },
  CAST: {
    code: 53,
    tag: 37,
    fields: (_, c) => [i8(0, typeCode(c.inputs[0])), i8(1, typeCode(c.outputs[0]))],
  },
  MAXIMUM: { code: 55, tag: 39, fields: empty },
  ARG_MAX: {
    code: 56,
    tag: 40,
    fields: (_, c) => {
      const type = c.outputs[0].type;
      if (type !== 'int32' && type !== 'int64')
        throw new Error(`ARG_MAX output must be int32 or int64, not ${type}`);
      return [i8(0, TENSOR_TYPES[type].code)];
    },
  },
  MINIMUM: { code: 57, tag: 39, fields: empty },
  PADV2: { code: 60, tag: 43, fields: empty },
  SLICE: { code: 65, tag: 48, fields: empty },
  TILE: { code: 69, tag: 51, fields: empty },
  EXPAND_DIMS: { code: 70, tag: 52, fields: empty },
  SUM: { code: 74, tag: 27, fields: reducer },
  REDUCE_MAX: { code: 82, tag: 27, fields: reducer },
  PACK: { code: 83, tag: 59, fields: (o, c) => [i32(0, c.inputs.length), i32(1, o.axis ?? 0)] },
  RESIZE_NEAREST_NEIGHBOR: { code: 97, tag: 74, fields: resizeFlags(0) },
  LEAKY_RELU: { code: 98, tag: 75, fields: (o) => [f32(0, o.alpha)] },
  SPLIT_V: { code: 102, tag: 79, fields: count },
  QUANTIZE: { code: 114, tag: 89, fields: empty },
  ROUND: { code: 116, tag: 0 },
  HARD_SWISH: { code: 117, tag: 91, fields: empty },
  SELECT_V2: { code: 123, tag: 98, fields: empty },
  BATCH_MATMUL: {
    code: 126,
    tag: 101,
    fields: (o) => [i8(0, o.adjX ?? false), i8(1, o.adjY ?? false), i8(2, false)],
  },
};

function depthMultiplierOf(c: OpContext): number {
  const inChannels = c.inputs[0]?.shape[3];
  const filterChannels = c.inputs[1]?.shape[3];
  if (!inChannels || !filterChannels || filterChannels % inChannels !== 0) {
    throw new Error('DEPTHWISE_CONV_2D: filter channels must be a multiple of input channels');
  }
  return filterChannels / inChannels;
}

function elementCount(shape: readonly number[]): number {
  return shape.reduce((n, d) => n * d, 1);
}

function encodeElements(data: ConstantData, shape: readonly number[], type: TensorType): Uint8Array {
  const { size } = TENSOR_TYPES[type];
  const n = elementCount(shape);
  if (ArrayBuffer.isView(data)) {
    if (!TYPED_ARRAYS[type].some((ctor) => data instanceof ctor)) {
      throw new Error(`${data.constructor.name} data for a ${type} tensor`);
    }
    if (data.byteLength !== n * size) throw new Error(`${type} [${shape}] needs ${n} elements`);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  }
  if (data.length !== n) throw new Error(`${type} [${shape}] needs ${n} elements, got ${data.length}`);
  const out = new Uint8Array(n * size);
  const view = new DataView(out.buffer);
  const put = ELEMENT_WRITERS[type];
  data.forEach((v, i) => put(view, i * size, v));
  return out;
}

const ELEMENT_WRITERS: Record<TensorType, (v: DataView, at: number, x: number | bigint) => void> = {
  float32: (v, at, x) => v.setFloat32(at, Number(x), true),
  float16: (v, at, x) => v.setUint16(at, Number(x), true),
  int32: (v, at, x) => v.setInt32(at, Number(x), true),
  uint8: (v, at, x) => v.setUint8(at, Number(x)),
  int64: (v, at, x) => v.setBigInt64(at, BigInt(x), true),
  bool: (v, at, x) => v.setUint8(at, x ? 1 : 0),
  int16: (v, at, x) => v.setInt16(at, Number(x), true),
  int8: (v, at, x) => v.setInt8(at, Number(x)),
};

const asList = (x: number | readonly number[]): readonly number[] => (typeof x === 'number' ? [x] : x);

function checkQuantization(q: Quantization, shape: readonly number[]): void {
  const scales = asList(q.scale);
  const zeros = asList(q.zeroPoint);
  if (scales.length === 0 || scales.length !== zeros.length) {
    throw new Error('Quantization needs one zero point per scale');
  }
  if (!zeros.every(Number.isInteger)) throw new Error('Zero points must be integers');
  const axis = q.quantizedDimension ?? 0;
  if (scales.length > 1 && shape[axis] !== scales.length) {
    throw new Error(`${scales.length} scales for dimension ${axis} of [${shape}]`);
  }
}

function emptyTable(b: Builder): Offset {
  b.startObject(0);
  return b.endObject();
}

function bufferTable(b: Builder, data: Uint8Array): Offset {
  // The schema asks for 16-byte aligned data: pad so the first data byte lands on a 16-byte boundary of the file
  // (finish() aligns the file end to the largest alignment used).
  b.prep(16, data.length);
  const vec = b.createByteVector(data);
  b.startObject(1);
  b.addFieldOffset(0, vec, 0);
  return b.endObject();
}

function int32Vector(b: Builder, values: readonly number[]): Offset {
  b.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]);
  return b.endVector();
}

function offsetVector(b: Builder, offsets: readonly Offset[]): Offset {
  b.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
  return b.endVector();
}

function quantizationTable(b: Builder, q: Quantization): Offset {
  const scales = asList(q.scale);
  const zeros = asList(q.zeroPoint);
  b.startVector(4, scales.length, 4);
  for (let i = scales.length - 1; i >= 0; i--) b.addFloat32(scales[i]);
  const scaleVec = b.endVector();
  b.startVector(8, zeros.length, 8);
  for (let i = zeros.length - 1; i >= 0; i--) b.addInt64(BigInt(zeros[i]));
  const zeroVec = b.endVector();
  b.startObject(7);
  b.addFieldOffset(2, scaleVec, 0);
  b.addFieldOffset(3, zeroVec, 0);
  b.addFieldInt32(6, q.quantizedDimension ?? 0, 0);
  return b.endObject();
}

function tensorTable(b: Builder, t: TensorEntry): Offset {
  const shape = int32Vector(b, t.shape);
  const name = b.createString(t.name);
  const quantization = t.quantization ? quantizationTable(b, t.quantization) : 0;
  b.startObject(5);
  b.addFieldOffset(0, shape, 0);
  b.addFieldInt8(1, TENSOR_TYPES[t.type].code, 0);
  b.addFieldInt32(2, t.buffer, 0);
  b.addFieldOffset(3, name, 0);
  if (quantization) b.addFieldOffset(4, quantization, 0);
  return b.endObject();
}

function optionsTable(b: Builder, fields: readonly Field[]): Offset {
  const vectors = fields.map((f) => (f.kind === 'ivec' ? int32Vector(b, f.value) : 0));
  b.startObject(Math.max(0, ...fields.map((f) => f.id + 1)));
  fields.forEach((f, i) => {
    if (f.kind === 'i8') b.addFieldInt8(f.id, f.value, 0);
    else if (f.kind === 'i32') b.addFieldInt32(f.id, f.value, 0);
    else if (f.kind === 'f32') b.addFieldFloat32(f.id, f.value, 0);
    else b.addFieldOffset(f.id, vectors[i], 0);
  });
  return b.endObject();
}

function operatorTable(b: Builder, o: OperatorEntry, opcodeIndex: number): Offset {
  const { tag } = OPS[o.op];
  const inputs = int32Vector(b, o.inputs);
  const outputs = int32Vector(b, o.outputs);
  const options = tag ? optionsTable(b, o.fields) : 0;
  b.startObject(5);
  b.addFieldInt32(0, opcodeIndex, 0);
  b.addFieldOffset(1, inputs, 0);
  b.addFieldOffset(2, outputs, 0);
  b.addFieldInt8(3, tag, 0);
  if (options) b.addFieldOffset(4, options, 0);
  return b.endObject();
}

function operatorCodeTable(b: Builder, code: number, version: number): Offset {
  b.startObject(4);
  b.addFieldInt8(0, Math.min(code, PLACEHOLDER_FOR_GREATER_OP_CODES), 0);
  b.addFieldInt32(2, version, 1);
  b.addFieldInt32(3, code, 0);
  return b.endObject();
}
