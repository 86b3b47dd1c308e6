/** Plain-JS NHWC reference arithmetic that writer-built models are checked against. */

export interface Nhwc {
  readonly shape: readonly [number, number, number, number];
  /**
   * Flat and row-major, with the channel varying fastest. The length is not checked against the
   * shape, so a short array reads as undefined and turns sums into NaN.
   */
  readonly data: ArrayLike<number>;
}

export type Padding = 'SAME' | 'VALID';

export interface Window {
  readonly kh: number;
  readonly kw: number;
  readonly stride: number;
  readonly padding: Padding;
  readonly dilation?: number;
}

/** Output size and leading pad of one spatial axis; SAME puts the odd extra cell after. */
function axis(size: number, k: number, stride: number, padding: Padding, dilation: number) {
  // Cells covered by the dilated kernel, gaps included: k = 3 with dilation 2 spans 5.
  const span = (k - 1) * dilation + 1;
  // SAME ignores the kernel size: size 5 with stride 2 gives 3 outputs, while VALID with k = 3
  // gives floor((5 - 3) / 2) + 1 = 2.
  const out = padding === 'SAME' ? Math.ceil(size / stride) : Math.floor((size - span) / stride) + 1;
  // Size 4, k = 3, stride 2 under SAME gives 2 outputs and a total of 1, so nothing goes before
  // and one cell after. The clamp matters when the stride exceeds the span, where the total would
  // be negative.
  const total = Math.max((out - 1) * stride + span - size, 0);
  return { out, before: padding === 'SAME' ? Math.floor(total / 2) : 0 };
}

/**
 * Visits every output cell and its window's valid input cells: `cell(n, oy, ox, taps)` where each tap is
 * [iy, ix, ky, kx].
 */
function slide(x: Nhwc, w: Window, cell: (n: number, oy: number, ox: number, taps: number[][]) => void) {
  const [batch, h, wd] = x.shape;
  const d = w.dilation ?? 1;
  const ay = axis(h, w.kh, w.stride, w.padding, d);
  const ax = axis(wd, w.kw, w.stride, w.padding, d);
  for (let n = 0; n < batch; n++) {
    for (let oy = 0; oy < ay.out; oy++) {
      for (let ox = 0; ox < ax.out; ox++) {
        const taps: number[][] = [];
        for (let ky = 0; ky < w.kh; ky++) {
          for (let kx = 0; kx < w.kw; kx++) {
            const iy = oy * w.stride - ay.before + ky * d;
            const ix = ox * w.stride - ax.before + kx * d;
            // Taps in the padding are dropped rather than read as zero. For a convolution the sum
            // is the same, but an average pool divides by the taps that remain.
            if (iy >= 0 && iy < h && ix >= 0 && ix < wd) taps.push([iy, ix, ky, kx]);
          }
        }
        // Cells come in batch, row, column order, so callers that push one value per channel here
        // build their output already in NHWC order.
        cell(n, oy, ox, taps);
      }
    }
  }
  return [batch, ay.out, ax.out] as const;
}

/**
 * For shape [1, 2, 3, 4], the cell y = 1, x = 2, c = 3 is at ((0 + 1) * 3 + 2) * 4 + 3 = 23, the
 * last one. Indices must already be in range.
 */
const at = (x: Nhwc, n: number, y: number, xx: number, c: number) =>
  x.data[((n * x.shape[1] + y) * x.shape[2] + xx) * x.shape[3] + c];

/** CONV_2D: filter OHWI [out, kh, kw, in]. */
export function conv2d(
  x: Nhwc,
  filter: ArrayLike<number>,
  bias: ArrayLike<number>,
  outCh: number,
  w: Window,
) {
  const inCh = x.shape[3];
  const out: number[] = [];
  const [n, oh, ow] = slide(x, w, (b, _oy, _ox, taps) => {
    for (let o = 0; o < outCh; o++) {
      // The sum accumulates in double precision, so a float32 result can differ from it in the
      // last digits.
      let sum = bias[o];
      for (const [iy, ix, ky, kx] of taps) {
        for (let c = 0; c < inCh; c++)
          sum += at(x, b, iy, ix, c) * filter[((o * w.kh + ky) * w.kw + kx) * inCh + c];
      }
      out.push(sum);
    }
  });
  return { shape: [n, oh, ow, outCh] as [number, number, number, number], data: out };
}

/** DEPTHWISE_CONV_2D: filter [1, kh, kw, in × m]; output channel c·m + j reads input channel c. */
export function depthwise(x: Nhwc, filter: ArrayLike<number>, bias: ArrayLike<number>, m: number, w: Window) {
  const outCh = x.shape[3] * m;
  const out: number[] = [];
  const [n, oh, ow] = slide(x, w, (b, _oy, _ox, taps) => {
    for (let o = 0; o < outCh; o++) {
      let sum = bias[o];
      // The filter's last axis is indexed by output channel directly. With m = 2, output channel 3
      // reads input channel 1.
      for (const [iy, ix, ky, kx] of taps)
        sum += at(x, b, iy, ix, Math.floor(o / m)) * filter[(ky * w.kw + kx) * outCh + o];
      out.push(sum);
    }
  });
  return { shape: [n, oh, ow, outCh] as [number, number, number, number], data: out };
}

/** MAX_POOL_2D / AVERAGE_POOL_2D; padded cells take no part. */
export function pool(x: Nhwc, kind: 'max' | 'avg', w: Window) {
  const out: number[] = [];
  const [n, oh, ow] = slide(x, w, (b, _oy, _ox, taps) => {
    for (let c = 0; c < x.shape[3]; c++) {
      const v = taps.map(([iy, ix]) => at(x, b, iy, ix, c));
      // A 3×3 SAME average at the corner of a larger image, stride 1, has four valid taps and
      // divides by 4, not 9.
      out.push(kind === 'max' ? Math.max(...v) : v.reduce((s, a) => s + a, 0) / v.length);
    }
  });
  return { shape: [n, oh, ow, x.shape[3]] as [number, number, number, number], data: out };
}

/** Softmax over the last axis of rows of length `len`. */
export function softmax(x: ArrayLike<number>, len: number, beta: number): number[] {
  const out: number[] = [];
  // The length of x must be a multiple of `len`, or the last row reads past the end and becomes
  // NaN.
  for (let r = 0; r < x.length; r += len) {
    const row = Array.from({ length: len }, (_, i) => x[r + i] * beta);
    const max = Math.max(...row);
    // Subtracting the row's maximum leaves the quotients unchanged and keeps every exponent at or
    // below 0, so large inputs cannot overflow to Infinity.
    const e = row.map((v) => Math.exp(v - max));
    const sum = e.reduce((s, v) => s + v, 0);
    out.push(...e.map((v) => v / sum));
  }
  return out;
}

export type ResizeMode = 'legacy' | 'alignCorners' | 'halfPixel';

/** Source coordinate of output index `o` along an axis resized from `inSize` to `outSize`. */
function source(o: number, inSize: number, outSize: number, mode: ResizeMode): number {
  // Going from 3 to 5 cells, output 1 maps to 0.5 and output 4 to 2, the last cell. A single
  // output takes 0, since the division would be 0 / 0.
  if (mode === 'alignCorners') return outSize > 1 ? (o * (inSize - 1)) / (outSize - 1) : 0;
  const scale = inSize / outSize;
  // Going from 2 to 4 cells, output 0 maps to -0.25 with half-pixel centres and to 0 in legacy
  // mode; callers must clamp.
  return mode === 'halfPixel' ? (o + 0.5) * scale - 0.5 : o * scale;
}

export function resizeBilinear(x: Nhwc, oh: number, ow: number, mode: ResizeMode): number[] {
  const [batch, h, w, ch] = x.shape;
  const out: number[] = [];
  const corners = (s: number, size: number) => {
    const lo = Math.floor(s);
    // The fraction comes from the unclamped floor. At s = -0.25 both indices clamp to cell 0, so
    // the weights 0.25 and 0.75 still add up to that cell's full value.
    return [Math.max(lo, 0), Math.min(Math.ceil(s), size - 1), s - lo] as const;
  };
  for (let n = 0; n < batch; n++) {
    for (let oy = 0; oy < oh; oy++) {
      const [y0, y1, fy] = corners(source(oy, h, oh, mode), h);
      for (let ox = 0; ox < ow; ox++) {
        const [x0, x1, fx] = corners(source(ox, w, ow, mode), w);
        for (let c = 0; c < ch; c++) {
          const top = at(x, n, y0, x0, c) * (1 - fx) + at(x, n, y0, x1, c) * fx;
          const bottom = at(x, n, y1, x0, c) * (1 - fx) + at(x, n, y1, x1, c) * fx;
          out.push(top * (1 - fy) + bottom * fy);
        }
      }
    }
  }
  return out;
}

export function resizeNearest(x: Nhwc, oh: number, ow: number, mode: ResizeMode): number[] {
  const [batch, h, w, ch] = x.shape;
  const pick = (o: number, inSize: number, outSize: number) => {
    const scale = mode === 'alignCorners' && outSize > 1 ? (inSize - 1) / (outSize - 1) : inSize / outSize;
    // Unlike `source`, this does not subtract 0.5 again, because flooring the centre already gives
    // the cell containing it: from 2 to 4 cells, output 1 gives 0.75 and picks cell 0.
    const s = (o + (mode === 'halfPixel' ? 0.5 : 0)) * scale;
    // Math.round takes halves upwards, so aligned corners from 3 to 5 cells send output 1 (0.5) to
    // cell 1.
    return Math.max(0, Math.min(mode === 'alignCorners' ? Math.round(s) : Math.floor(s), inSize - 1));
  };
  const out: number[] = [];
  for (let n = 0; n < batch; n++) {
    for (let oy = 0; oy < oh; oy++) {
      for (let ox = 0; ox < ow; ox++) {
        for (let c = 0; c < ch; c++) out.push(at(x, n, pick(oy, h, oh), pick(ox, w, ow), c));
      }
    }
  }
  return out;
}

/** Deterministic values in [lo, hi), so failures reproduce. */
export function seeded(n: number, seed: number, lo = -1, hi = 1): Float32Array<ArrayBuffer> {
  // The seed is reduced to an unsigned 32-bit integer and zero becomes 1, so seeds 0 and 1 give
  // the same values.
  let s = seed >>> 0 || 1;
  return Float32Array.from({ length: n }, () => {
    // Math.imul keeps the exact low 32 bits, which a plain product could lose above 2^53.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Dropping the low 8 bits, the least random in this kind of generator, leaves 24, which a
    // float32 holds exactly.
    return lo + ((s >>> 8) / 2 ** 24) * (hi - lo);
  });
}
