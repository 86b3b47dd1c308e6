import type { TfliteModelBuilder } from '../../build/tflite/writer.ts';
import { type Activations, int8Weights } from './activations.ts';
import type { Constant, GraphNode, SourceModel } from './source_model.ts';

/**
 * A tensor of the graph being written (float or int8, as `Activations` makes it), stored NHWC-style in the TFLite graph while the source graph sees
 * it in its own (logical) axis order: logical axis i is stored axis `perm[i]`. Transposes of the source then
 * cost nothing, they only change `perm`. `sigmoid` marks a logistic the source applied that has not been
 * written yet, so that the head can apply it after its reductions instead of to every class score.
 */
export interface GraphTensor {
  readonly kind: 'tensor';
  readonly id: number;
  /** Name of the activation (see `Activations`). */
  readonly name: string;
  readonly perm: readonly number[];
  readonly sigmoid: boolean;
  /** Padding the source applied that has not been written yet, per stored axis (before, after). */
  readonly pad?: readonly (readonly [number, number])[];
  /** Fill value of that padding. */
  readonly padValue?: number;
}

type Value = GraphTensor | { readonly kind: 'const'; readonly c: Constant };

/**
 * Writes the source graph's operations into a TFLite builder, NHWC throughout: weights are transposed at build
 * time, the source's layout transposes vanish, explicit padding is folded into SAME convolutions where that is
 * exact, biases are fused into their convolutions, and the constant shape computations are evaluated here.
 * Convolution weights are written float or int8 per output channel, following the activations.
 * `scale` is the ratio of the size the network runs at to the size the source was exported for: the graph's
 * constant resize sizes are scaled by it.
 */
export class GraphConverter {
  private readonly _m: TfliteModelBuilder;
  private readonly _acts: Activations;
  private readonly _values = new Map<string, Value>();
  private readonly _consumers = new Map<string, GraphNode[]>();
  private readonly _nodes: readonly GraphNode[];
  private readonly _scale: number;

  constructor(model: TfliteModelBuilder, activations: Activations, source: SourceModel, scale: number) {
    this._m = model;
    this._acts = activations;
    this._nodes = source.nodes;
    this._scale = scale;
    for (const [name, c] of source.constants) this._values.set(name, { kind: 'const', c });
    for (const node of source.nodes) {
      for (const input of node.input ?? []) {
        const list = this._consumers.get(base(input)) ?? [];
        list.push(node);
        this._consumers.set(base(input), list);
      }
    }
  }

  /** Converts every node reachable from the placeholder fed with `input`; returns the graph's outputs by name. */
  convert(inputName: string, input: GraphTensor): Map<string, GraphTensor> {
    this._values.set(inputName, input);
    const outputs = new Map<string, GraphTensor>();
    const pending = this._nodes.filter((n) => n.op !== 'Const' && n.op !== 'Placeholder');
    // The JSON lists nodes in no particular order: run each once all its inputs are known.
    while (pending.length > 0) {
      const index = pending.findIndex((n) => (n.input ?? []).every((i) => this._values.has(base(i))));
      if (index < 0) throw new Error(`cannot order nodes: ${pending.map((n) => n.name).join(', ')}`);
      const [node] = pending.splice(index, 1);
      if (this._values.has(node.name)) continue; // already produced by a fused neighbour
      this._node(node);
      if (node.op === 'Identity' && !this._consumers.has(node.name))
        outputs.set(node.name, this._tensor(node.name));
    }
    return outputs;
  }

  /** Writes any padding and logistic still pending on `t`, giving a plain stored tensor. */
  materialize(t: GraphTensor): GraphTensor {
    const out = this._writePad(t);
    if (!out.sigmoid) return out;
    const name = `${out.name}/logistic`;
    const id = this._acts.add(name, this._m.tensor(out.id).shape);
    this._m.addOperator('LOGISTIC', [out.id], [id]);
    return { ...out, id, name, sigmoid: false };
  }

  private _writePad(t: GraphTensor): GraphTensor {
    if (!t.pad) return t;
    const pad = t.pad;
    const shape = this._m.tensor(t.id).shape.map((d, k) => d + pad[k][0] + pad[k][1]);
    const name = `${t.name}/pad`;
    const id = this._acts.add(name, shape, [t.name]);
    const paddings = this._m.addInt32(pad.flat(), [shape.length, 2]);
    // PAD fills with zero (the zero point, for int8); another fill is a constant of the tensor's own type.
    if (t.padValue === 0) this._m.addOperator('PAD', [t.id, paddings], [id]);
    else this._m.addOperator('PADV2', [t.id, paddings, this._acts.scalar(t.name, t.padValue!)], [id]);
    return { ...t, id, name, pad: undefined, padValue: undefined };
  }

  private _node(node: GraphNode): void {
    const inputs = node.input ?? [];
    switch (node.op) {
      case 'Identity':
        this._values.set(node.name, this._value(inputs[0]));
        return;
      case 'Transpose': {
        const x = this._tensor(inputs[0]);
        const p = Array.from(this._const(inputs[1]).values);
        this._values.set(node.name, { ...x, perm: p.map((a) => x.perm[a]) });
        return;
      }
      case 'Pad':
      case 'PadV2':
        return this._pad(node);
      case 'Conv2D':
        return this._conv(node);
      case 'Add':
      case 'AddV2':
        return this._add(node);
      case 'LeakyRelu':
        return this._unary(node, 'LEAKY_RELU');
      case 'Sigmoid': {
        const x = this._plain(inputs[0]);
        this._values.set(node.name, { ...x, sigmoid: true });
        return;
      }
      case 'MaxPool':
        return this._maxPool(node);
      case 'ConcatV2':
        return this._concat(node);
      case 'ResizeBilinear':
        return this._resize(node);
      case 'SplitV':
        return this._split(node);
      case 'Reshape':
        return this._reshape(node);
      case 'SparseToDense':
        return this._sparseToDense(node);
      default:
        throw new Error(`${node.name}: unsupported op ${node.op}`);
    }
  }

  private _pad(node: GraphNode): void {
    const x = this._plain(node.input![0]);
    const p = this._const(node.input![1]).values;
    const stored: [number, number][] = x.perm.map(() => [0, 0]);
    x.perm.forEach((s, logical) => (stored[s] = [p[logical * 2], p[logical * 2 + 1]]));
    const padValue = node.op === 'PadV2' ? this._const(node.input![2]).values[0] : 0;
    this._values.set(node.name, { ...x, pad: stored, padValue });
  }

  private _conv(node: GraphNode): void {
    const x = this._tensor(node.input![0]);
    if (x.sigmoid) throw new Error(`${node.name}: pending logistic`);
    assertNhwc(node, x);
    const filter = this._const(node.input![1]); // HWIO
    const [kh, kw, ci, co] = filter.shape;
    const strides = ints(node, 'strides');
    const { input, padding } = this._convPadding(x, kh, kw, strides[1], strides[2]);
    const [, h, w, c] = this._m.tensor(input.id).shape;
    if (c !== ci) throw new Error(`${node.name}: ${c} input channels, filter wants ${ci}`);
    const oh = outSize(h, kh, strides[1], padding);
    const ow = outSize(w, kw, strides[2], padding);

    const ohwi = new Float32Array(co * kh * kw * ci);
    for (let y = 0; y < kh; y++)
      for (let xk = 0; xk < kw; xk++)
        for (let i = 0; i < ci; i++)
          for (let o = 0; o < co; o++)
            ohwi[((o * kh + y) * kw + xk) * ci + i] = filter.values[((y * kw + xk) * ci + i) * co + o];

    // A bias added right after the convolution, and nothing else reading the bare result, goes into it.
    const users = this._consumers.get(node.name) ?? [];
    const biasNode = users.length === 1 && /^Add(V2)?$/.test(users[0].op) ? users[0] : undefined;
    const biasName = biasNode?.input?.find((i) => base(i) !== node.name);
    const bias =
      biasName && this._values.get(base(biasName))?.kind === 'const' ? this._const(biasName) : undefined;
    const useBias = bias !== undefined && bias.shape.length === 1 && bias.shape[0] === co;

    const id = this._acts.add(node.name, [1, oh, ow, co]);
    const biasValues = useBias ? bias.values : new Float32Array(co);
    const { filterId, biasId } = this._convConstants(input, ohwi, [co, kh, kw, ci], biasValues);
    this._m.addOperator('CONV_2D', [input.id, filterId, biasId], [id], {
      padding,
      strideH: strides[1],
      strideW: strides[2],
    });
    const out: GraphTensor = { kind: 'tensor', id, name: node.name, perm: [0, 1, 2, 3], sigmoid: false };
    this._values.set(node.name, out);
    if (useBias) this._values.set(biasNode!.name, out);
  }

  /** Float weights, or int8 weights per output channel with an int32 bias at input scale × weight scale. */
  private _convConstants(
    input: GraphTensor,
    ohwi: Float32Array,
    shape: number[],
    bias: Float32Array | Int32Array,
  ) {
    if (!this._acts.int8) {
      return {
        filterId: this._m.addConstant(ohwi, shape, 'float32'),
        biasId: this._m.addConstant(Float32Array.from(bias), [shape[0]], 'float32'),
      };
    }
    const weights = int8Weights(ohwi, shape[0]);
    const inputScale = this._acts.quantization(input.name).scale;
    const biasScales = (weights.quantization.scale as number[]).map((s) => s * inputScale);
    const quantizedBias = Int32Array.from(bias, (b, o) => Math.round(b / biasScales[o]));
    return {
      filterId: this._m.addConstant(weights.data, shape, 'int8', weights.quantization),
      biasId: this._m.addConstant(quantizedBias, [shape[0]], 'int32', {
        scale: biasScales,
        zeroPoint: biasScales.map(() => 0),
        quantizedDimension: 0,
      }),
    };
  }

  /** SAME padding when it pads exactly as the pending explicit padding does; otherwise the padding is written. */
  private _convPadding(x: GraphTensor, kh: number, kw: number, sh: number, sw: number) {
    if (!x.pad) return { input: x, padding: 'VALID' as const };
    const [, h, w] = this._m.tensor(x.id).shape;
    const same = (size: number, k: number, s: number, pad: readonly [number, number]) => {
      const out = Math.ceil(size / s);
      const total = Math.max((out - 1) * s + k - size, 0);
      return pad[0] === Math.floor(total / 2) && pad[1] === total - Math.floor(total / 2);
    };
    const p = x.pad;
    if (x.padValue === 0 && p[0].every((v) => v === 0) && p[3].every((v) => v === 0)) {
      if (same(h, kh, sh, p[1]) && same(w, kw, sw, p[2])) {
        return { input: { ...x, pad: undefined }, padding: 'SAME' as const };
      }
    }
    return { input: this._writePad(x), padding: 'VALID' as const };
  }

  private _add(node: GraphNode): void {
    const [a, b] = node.input!.map((i) => this._value(i));
    if (a.kind === 'const' && b.kind === 'const') {
      const values = Int32Array.from(a.c.values, (v, k) => v + b.c.values[b.c.values.length === 1 ? 0 : k]);
      this._values.set(node.name, { kind: 'const', c: { shape: a.c.shape, dtype: 'int32', values } });
      return;
    }
    if (a.kind !== 'tensor' || b.kind !== 'tensor') throw new Error(`${node.name}: unfused constant add`);
    const x = this.materialize(a);
    const y = this.materialize(b);
    if (x.perm.join() !== y.perm.join()) throw new Error(`${node.name}: adding tensors of different layouts`);
    const id = this._acts.add(node.name, this._m.tensor(x.id).shape);
    this._m.addOperator('ADD', [x.id, y.id], [id]);
    this._values.set(node.name, { ...x, id, name: node.name });
  }

  private _unary(node: GraphNode, op: 'LEAKY_RELU'): void {
    const x = this._plain(node.input![0]);
    const id = this._acts.add(node.name, this._m.tensor(x.id).shape);
    this._m.addOperator(op, [x.id], [id], { alpha: node.attr!.alpha.f! });
    this._values.set(node.name, { ...x, id, name: node.name });
  }

  private _maxPool(node: GraphNode): void {
    const x = this.materialize(this._tensor(node.input![0]));
    assertNhwc(node, x);
    const k = ints(node, 'ksize');
    const s = ints(node, 'strides');
    const padding = atob(node.attr!.padding.s!) as 'VALID' | 'SAME';
    const [, h, w, c] = this._m.tensor(x.id).shape;
    const id = this._acts.add(
      node.name,
      [1, outSize(h, k[1], s[1], padding), outSize(w, k[2], s[2], padding), c],
      [x.name],
    );
    this._m.addOperator('MAX_POOL_2D', [x.id], [id], {
      padding,
      filterH: k[1],
      filterW: k[2],
      strideH: s[1],
      strideW: s[2],
    });
    this._values.set(node.name, { ...x, id, name: node.name });
  }

  private _concat(node: GraphNode): void {
    const parts = node.input!.slice(0, -1).map((i) => this._plain(i));
    const axis = this._const(node.input![node.input!.length - 1]).values[0];
    const perm = parts[0].perm;
    if (parts.some((p) => p.perm.join() !== perm.join())) throw new Error(`${node.name}: mixed layouts`);
    const storedAxis = perm[axis];
    const shape = [...this._m.tensor(parts[0].id).shape];
    shape[storedAxis] = parts.reduce((n, p) => n + this._m.tensor(p.id).shape[storedAxis], 0);
    const id = this._acts.add(
      node.name,
      shape,
      parts.map((p) => p.name),
    );
    this._m.addOperator(
      'CONCATENATION',
      parts.map((p) => p.id),
      [id],
      { axis: storedAxis },
    );
    this._values.set(node.name, { ...parts[0], id, name: node.name });
  }

  private _resize(node: GraphNode): void {
    const x = this._plain(node.input![0]);
    assertNhwc(node, x);
    const size = Array.from(this._const(node.input![1]).values, (v) => Math.round(v * this._scale));
    const [, h, w, c] = this._m.tensor(x.id).shape;
    // The source up- and down-samples by two between pyramid levels; anything else means a mis-scaled size.
    const byTwo = (to: number, from: number) => to === 2 * from || 2 * to === from;
    if (!byTwo(size[0], h) || !byTwo(size[1], w))
      throw new Error(`${node.name}: resize ${h}×${w} to ${size}`);
    const id = this._acts.add(node.name, [1, size[0], size[1], c], [x.name]);
    this._m.addOperator('RESIZE_BILINEAR', [x.id, this._m.addInt32(size)], [id], {
      alignCorners: node.attr?.align_corners?.b ?? false,
      halfPixelCenters: node.attr?.half_pixel_centers?.b ?? false,
    });
    this._values.set(node.name, { ...x, id, name: node.name });
  }

  private _split(node: GraphNode): void {
    const x = this._plain(node.input![0]);
    const sizes = Array.from(this._const(node.input![1]).values);
    const storedAxis = x.perm[this._const(node.input![2]).values[0]];
    const names = sizes.map((_, k) => (k === 0 ? node.name : `${node.name}:${k}`));
    const ids = sizes.map((n, k) => {
      const shape = [...this._m.tensor(x.id).shape];
      shape[storedAxis] = n;
      return this._acts.add(names[k], shape, [x.name]);
    });
    this._m.addOperator('SPLIT_V', [x.id, this._m.addInt32(sizes), this._m.addInt32([storedAxis], [])], ids);
    ids.forEach((id, k) => this._values.set(names[k], { ...x, id, name: names[k] }));
  }

  /**
   * A reshape that only merges or splits axes which lie next to each other, in the same order, in storage too:
   * the stored tensor is reshaped alike and the layout permutation carried over.
   */
  private _reshape(node: GraphNode): void {
    const x = this._plain(node.input![0], { keepSigmoid: true });
    const stored = this._m.tensor(x.id).shape;
    const inShape = x.perm.map((s) => stored[s]);
    const target = Array.from(this._const(node.input![1]).values);
    const total = inShape.reduce((a, b) => a * b, 1);
    const known = target.reduce((a, b) => (b === -1 ? a : a * b), 1);
    const outShape = target.map((d) => (d === -1 ? total / known : d));
    // Group logical input axes into output axes (axes of size 1 join the next group).
    const groups: number[][] = [];
    let axis = 0;
    for (const d of outShape) {
      const group: number[] = [];
      let n = 1;
      while (axis < inShape.length && (n < d || (n === d && inShape[axis] === 1 && group.length === 0))) {
        n *= inShape[axis];
        group.push(axis++);
      }
      if (n !== d) throw new Error(`${node.name}: reshape [${inShape}] to [${outShape}] splits an axis`);
      groups.push(group);
    }
    while (axis < inShape.length) groups[groups.length - 1].push(axis++);
    const storedGroups = groups.map((g) => g.map((a) => x.perm[a]));
    for (const g of storedGroups) {
      if (g.some((s, k) => k > 0 && s !== g[k - 1] + 1))
        throw new Error(`${node.name}: reshape across layout`);
    }
    const order = storedGroups.map((g, k) => ({ first: g[0] ?? -1, k })).sort((a, b) => a.first - b.first);
    const newStored = order.map(({ k }) => outShape[k]);
    const perm = outShape.map((_, k) => order.findIndex((o) => o.k === k));
    if (newStored.join() === stored.join()) {
      this._values.set(node.name, { ...x, perm });
      return;
    }
    const id = this._acts.add(node.name, newStored, [x.name]);
    this._m.addOperator('RESHAPE', [x.id, this._m.addInt32(newStored)], [id]);
    this._values.set(node.name, { ...x, id, name: node.name, perm });
  }

  private _sparseToDense(node: GraphNode): void {
    const [indices, shape, values, fill] = node.input!.map((i) => this._const(i));
    const out = new Int32Array(Array.from(shape.values).reduce((a, b) => a * b, 1)).fill(fill.values[0]);
    indices.values.forEach((at, k) => (out[at] = values.values[values.values.length === 1 ? 0 : k]));
    this._values.set(node.name, {
      kind: 'const',
      c: { shape: Array.from(shape.values), dtype: 'int32', values: out },
    });
  }

  private _value(name: string): Value {
    const v = this._values.get(base(name));
    if (!v) throw new Error(`no value for ${name}`);
    return v;
  }

  private _const(name: string): Constant {
    const v = this._value(name);
    if (v.kind !== 'const') throw new Error(`${name} is not a constant`);
    return v.c;
  }

  /** The tensor as it stands, pending padding and logistic included. */
  private _tensor(name: string): GraphTensor {
    const v = this._value(name);
    if (v.kind !== 'tensor') throw new Error(`${name} is not a tensor`);
    return v;
  }

  /** The tensor with its pending padding written; a pending logistic too unless `keepSigmoid`. */
  private _plain(name: string, opts: { keepSigmoid?: boolean } = {}): GraphTensor {
    const t = this._writePad(this._tensor(name));
    return opts.keepSigmoid ? t : this.materialize(t);
  }
}

/** A node's first output is named by the node alone; others carry ":k". */
function base(name: string): string {
  return name.endsWith(':0') ? name.slice(0, -2) : name;
}

function ints(node: GraphNode, attr: string): number[] {
  return (node.attr?.[attr]?.list?.i ?? []).map(Number);
}

function assertNhwc(node: GraphNode, x: GraphTensor): void {
  if (x.perm.join() !== '0,1,2,3') throw new Error(`${node.name}: input is not NHWC`);
  const format = node.attr?.data_format?.s;
  if (format && atob(format) !== 'NHWC') throw new Error(`${node.name}: data format ${atob(format)}`);
}

function outSize(size: number, k: number, s: number, padding: 'SAME' | 'VALID'): number {
  return padding === 'SAME' ? Math.ceil(size / s) : Math.floor((size - k) / s) + 1;
}
