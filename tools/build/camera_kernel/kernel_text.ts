/**
 * The camera kernel's WebAssembly text: YUV 4:2:0 samples to 640 × 640 RGB bytes, sixteen pixels per step
 * with 128-bit integer vectors. The text is generated so that per-lane steps are written once.
 *
 * `prepare(out, terms, colLuma, colChroma, rowLuma, rowChroma, rowRepeats, y, u, v)` takes byte addresses in
 * the imported memory. The sampling tables hold one i32 per input row or column (plane index = row part +
 * column part); `rowRepeats` is non-zero where a row reads what the row above it read. `terms` has room for
 * three rows of i16, the red, green and blue colour terms of each column of the current chroma row. The last
 * store of a row writes four spare bytes past it, so the output needs four bytes of room after its end.
 */
const LANES = 16;

const get = (name: string) => `(local.get ${name})`;

/** Loads 16 bytes into `vec`: lane i from `base` + the i32 at `table` + 4 i. */
function gatherLuma(vec: string, base: string, table: string): string {
  return Array.from(
    { length: LANES },
    (_, i) =>
      `(local.set ${vec} (v128.load8_lane ${i} ` +
      `(i32.add ${get(base)} (i32.load offset=${4 * i} ${get(table)})) ${get(vec)}))`,
  ).join('\n');
}

/** Loads 16 U and 16 V bytes, both at the chroma index of the column, read once per lane. */
function gatherChroma(): string {
  return Array.from(
    { length: LANES },
    (_, i) =>
      `(local.set $ci (i32.load offset=${4 * i} ${get('$col')}))\n` +
      `(local.set $uv (v128.load8_lane ${i} (i32.add ${get('$u')} ${get('$ci')}) ${get('$uv')}))\n` +
      `(local.set $vv (v128.load8_lane ${i} (i32.add ${get('$v')} ${get('$ci')}) ${get('$vv')}))`,
  ).join('\n');
}

/**
 * The colour terms of eight columns from their u = U − 128 and v = V − 128. Each product is split as
 * 256 k + m so that it fits 16 bits and the floor stays exact: (351 v) >> 8 = v + (95 v) >> 8,
 * (443 u) >> 8 = u + (187 u) >> 8, and (86 u + 179 v) >> 8 = v + (86 u − 77 v) >> 8.
 */
function terms(half: 'lo' | 'hi', rowBytes: number): string {
  const u = get(`$u${half}`);
  const v = get(`$v${half}`);
  const at = half === 'lo' ? 0 : 16;
  const scaled = (x: string, k: number) => `(i16x8.shr_s (i16x8.mul ${x} ${get(`$k${k}`)}) (i32.const 8))`;
  const green =
    `(i16x8.neg (i16x8.add ${v} ` +
    `(i16x8.shr_s (i16x8.sub (i16x8.mul ${u} ${get('$k86')}) (i16x8.mul ${v} ${get('$k77')})) (i32.const 8))))`;
  return [
    `(v128.store offset=${at} ${get('$t')} (i16x8.add ${v} ${scaled(v, 95)}))`,
    `(v128.store offset=${rowBytes + at} ${get('$t')} ${green})`,
    `(v128.store offset=${2 * rowBytes + at} ${get('$t')} (i16x8.add ${u} ${scaled(u, 187)}))`,
  ].join('\n');
}

/** Y + colour term for sixteen pixels, clamped to 0..255 by the saturating narrowing. */
function channel(name: string, termOffset: number): string {
  return (
    `(local.set ${name} (i8x16.narrow_i16x8_u ` +
    `(i16x8.add ${get('$ylo')} (v128.load offset=${termOffset} ${get('$t')})) ` +
    `(i16x8.add ${get('$yhi')} (v128.load offset=${termOffset + 16} ${get('$t')}))))`
  );
}

/**
 * Sixteen pixels' R, G and B bytes to 48 interleaved bytes: unpacking gives four pixels of R G B x per
 * vector, a byte swizzle drops the x, and each store of 16 bytes lands 12 bytes on from the last, its four
 * spare bytes overwritten by the next.
 */
function storePixels(): string {
  const low8 = '0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23';
  const high8 = '8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31';
  const low16 = '0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23';
  const high16 = '8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31';
  const shuffle = (lanes: string, a: string, b: string) => `(i8x16.shuffle ${lanes} ${get(a)} ${get(b)})`;
  const store = (k: number, lanes: string) =>
    `(v128.store offset=${12 * k} ${get('$p')} (i8x16.swizzle ${shuffle(lanes, '$rg', '$bb')} ${get('$compact')}))`;
  return [
    `(local.set $rg ${shuffle(low8, '$rv', '$gv')})`,
    `(local.set $bb ${shuffle(low8, '$bv', '$bv')})`,
    store(0, low16),
    store(1, high16),
    `(local.set $rg ${shuffle(high8, '$rv', '$gv')})`,
    `(local.set $bb ${shuffle(high8, '$bv', '$bv')})`,
    store(2, low16),
    store(3, high16),
  ].join('\n');
}

/** The kernel for a square input of `size` × `size` pixels (`size` a multiple of 16). */
export function cameraKernelText(size: number): string {
  const rowBytes = size * 2; // one row of i16 terms
  const outRow = size * 3;
  const tableBytes = size * 4;
  const tableEntry = (table: string) =>
    `(i32.load (i32.add ${get(table)} (i32.shl ${get('$r')} (i32.const 2))))`;
  const centred = (extend: string, vec: string) =>
    `(i16x8.sub (i16x8.${extend}_i8x16_u ${get(vec)}) ${get('$k128')})`;
  return `(module
(import "kernel" "memory" (memory 1))
(func (export "prepare")
(param $out i32) (param $terms i32) (param $colLuma i32) (param $colChroma i32)
(param $rowLuma i32) (param $rowChroma i32) (param $rowRepeats i32)
(param $y i32) (param $u i32) (param $v i32)
(local $r i32) (local $rowA i32) (local $rowB i32) (local $chromaRow i32) (local $t i32) (local $col i32)
(local $end i32) (local $p i32) (local $ci i32)
(local $uv v128) (local $vv v128) (local $ulo v128) (local $uhi v128) (local $vlo v128) (local $vhi v128)
(local $yv v128) (local $ylo v128) (local $yhi v128) (local $rv v128) (local $gv v128) (local $bv v128)
(local $rg v128) (local $bb v128)
(local $compact v128) (local $k128 v128) (local $k95 v128) (local $k86 v128) (local $k77 v128) (local $k187 v128)
(local.set $compact (v128.const i8x16 0 1 2 4 5 6 8 9 10 12 13 14 3 7 11 15))
${[128, 95, 86, 77, 187].map((k) => `(local.set $k${k} (i16x8.splat (i32.const ${k})))`).join('\n')}
(local.set $chromaRow (i32.const -1))
(loop $rows
  (if ${tableEntry('$rowRepeats')}
    (then (memory.copy ${get('$out')} (i32.sub ${get('$out')} (i32.const ${outRow})) (i32.const ${outRow})))
    (else
      ;; The colour terms of every column, computed once per chroma row and kept while it lasts.
      (local.set $rowB ${tableEntry('$rowChroma')})
      (if (i32.ne ${get('$rowB')} ${get('$chromaRow')})
        (then
          (local.set $chromaRow ${get('$rowB')})
          (local.set $t ${get('$terms')})
          (local.set $col ${get('$colChroma')})
          (local.set $end (i32.add ${get('$colChroma')} (i32.const ${tableBytes})))
          (local.set $u (i32.add ${get('$u')} ${get('$rowB')}))
          (local.set $v (i32.add ${get('$v')} ${get('$rowB')}))
          (loop $termColumns
${gatherChroma()}
            (local.set $ulo ${centred('extend_low', '$uv')})
            (local.set $uhi ${centred('extend_high', '$uv')})
            (local.set $vlo ${centred('extend_low', '$vv')})
            (local.set $vhi ${centred('extend_high', '$vv')})
${terms('lo', rowBytes)}
${terms('hi', rowBytes)}
            (local.set $t (i32.add ${get('$t')} (i32.const 32)))
            (local.set $col (i32.add ${get('$col')} (i32.const ${4 * LANES})))
            (br_if $termColumns (i32.lt_u ${get('$col')} ${get('$end')})))
          (local.set $u (i32.sub ${get('$u')} ${get('$rowB')}))
          (local.set $v (i32.sub ${get('$v')} ${get('$rowB')}))))
      (local.set $rowA (i32.add ${get('$y')} ${tableEntry('$rowLuma')}))
      (local.set $p ${get('$out')})
      (local.set $t ${get('$terms')})
      (local.set $col ${get('$colLuma')})
      (local.set $end (i32.add ${get('$colLuma')} (i32.const ${tableBytes})))
      (loop $columns
${gatherLuma('$yv', '$rowA', '$col')}
        (local.set $ylo (i16x8.extend_low_i8x16_u ${get('$yv')}))
        (local.set $yhi (i16x8.extend_high_i8x16_u ${get('$yv')}))
${channel('$rv', 0)}
${channel('$gv', rowBytes)}
${channel('$bv', 2 * rowBytes)}
${storePixels()}
        (local.set $p (i32.add ${get('$p')} (i32.const ${3 * LANES})))
        (local.set $t (i32.add ${get('$t')} (i32.const 32)))
        (local.set $col (i32.add ${get('$col')} (i32.const ${4 * LANES})))
        (br_if $columns (i32.lt_u ${get('$col')} ${get('$end')})))))
  (local.set $out (i32.add ${get('$out')} (i32.const ${outRow})))
  (local.set $r (i32.add ${get('$r')} (i32.const 1)))
  (br_if $rows (i32.lt_u ${get('$r')} (i32.const ${size}))))))
`;
}
