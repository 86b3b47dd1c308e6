import type { Quantization, TfliteModelBuilder } from '../../build/tflite/writer.ts';

/** Smallest and largest value an activation took on the calibration pictures. */
export interface Range {
  readonly min: number;
  readonly max: number;
}

/**
 * Creates the network's activation tensors, named for the source node that produces them: float32, or int8
 * with parameters from ranges measured on real pictures. Operations that pass values through unchanged
 * (padding, pooling, concatenation, resizing, splitting, reshaping) tie their output to their inputs, so that
 * calibration gives the whole group one range and the runtime's fast int8 paths need no rescaling.
 */
export class Activations {
  /** Tensor id of every activation, by name. */
  readonly ids = new Map<string, number>();
  /** Pairs of activations that must share their quantization. */
  readonly ties: [string, string][] = [];
  private readonly _m: TfliteModelBuilder;
  private readonly _ranges: ReadonlyMap<string, Range> | undefined;

  constructor(model: TfliteModelBuilder, ranges?: ReadonlyMap<string, Range>) {
    this._m = model;
    this._ranges = ranges;
  }

  get int8(): boolean {
    return this._ranges !== undefined;
  }

  add(name: string, shape: readonly number[], tiedTo: readonly string[] = []): number {
    if (this.ids.has(name)) throw new Error(`activation ${name} made twice`);
    for (const other of tiedTo) this.ties.push([name, other]);
    const id = this.int8
      ? this._m.addTensor(shape, 'int8', this.quantization(name), name)
      : this._m.addTensor(shape, 'float32', undefined, name);
    this.ids.set(name, id);
    return id;
  }

  /** int8 parameters covering the activation's range and zero exactly. */
  quantization(name: string): { scale: number; zeroPoint: number } {
    const range = this._ranges?.get(name);
    if (!range) throw new Error(`no calibrated range for ${name}`);
    return int8Quantization(range);
  }

  /** A constant of the activation's type holding `value` (a padding fill). */
  scalar(name: string, value: number): number {
    if (!this.int8) return this._m.addConstant([value], [], 'float32');
    const q = this.quantization(name);
    const code = Math.min(127, Math.max(-128, Math.round(value / q.scale) + q.zeroPoint));
    return this._m.addConstant(Int8Array.of(code), [], 'int8', q);
  }
}

export function int8Quantization(range: Range): { scale: number; zeroPoint: number } {
  const min = Math.min(0, range.min);
  const max = Math.max(0, range.max, min + 1e-6);
  const scale = (max - min) / 255;
  return { scale, zeroPoint: Math.min(127, Math.max(-128, Math.round(-128 - min / scale))) };
}

/** Symmetric per-output-channel int8 weights for a filter laid out [out, …]. */
export function int8Weights(
  values: Float32Array,
  outChannels: number,
): { data: Int8Array; quantization: Quantization } {
  const per = values.length / outChannels;
  const scales: number[] = [];
  const data = new Int8Array(values.length);
  for (let o = 0; o < outChannels; o++) {
    let peak = 0;
    for (let k = 0; k < per; k++) peak = Math.max(peak, Math.abs(values[o * per + k]));
    const scale = peak > 0 ? peak / 127 : 1;
    scales.push(scale);
    for (let k = 0; k < per; k++) data[o * per + k] = Math.round(values[o * per + k] / scale);
  }
  return { data, quantization: { scale: scales, zeroPoint: scales.map(() => 0), quantizedDimension: 0 } };
}

/** Joins the ranges of tied activations: every member of a group gets the union of the group's ranges. */
export function unifyRanges(
  ranges: Map<string, Range>,
  ties: readonly (readonly [string, string])[],
): Map<string, Range> {
  const parent = new Map<string, string>();
  const find = (a: string): string => {
    const p = parent.get(a) ?? a;
    if (p === a) return a;
    const root = find(p);
    parent.set(a, root);
    return root;
  };
  for (const [a, b] of ties) {
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent.set(ra, rb);
  }
  const union = new Map<string, Range>();
  for (const [name, r] of ranges) {
    const root = find(name);
    const u = union.get(root);
    union.set(root, u ? { min: Math.min(u.min, r.min), max: Math.max(u.max, r.max) } : r);
  }
  return new Map([...ranges.keys()].map((name) => [name, union.get(find(name))!]));
}
