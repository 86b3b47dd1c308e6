/** Class names from the labels file: one `id:class name:display name` per line. */
export interface LabelTables {
  readonly classNames: Map<number, string>;
  readonly displayNames: Map<number, string>;
}

// Unicode White_Space plus the byte-order mark, so a CR before "\n" and a leading BOM do no harm.
const EDGE_SPACE = /^[\s\u0085\uFEFF]+|[\s\u0085\uFEFF]+$/g;
const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** Fills both maps from the file's text; a malformed line costs only that line, a later id replaces an earlier one. */
export function parseLabels(text: string, into: LabelTables): void {
  for (const raw of text.split('\n')) {
    const line = raw.replace(EDGE_SPACE, '');
    if (line === '') continue;
    const fields = line.split(':');
    if (fields.length < 3) continue;
    const id = parseClassId(fields[0]);
    if (id === undefined) continue;
    into.classNames.set(id, fields[1]);
    into.displayNames.set(id, fields[2]);
  }
}

/** A decimal or 0x-hexadecimal integer with an optional sign and space around it; negative ids are refused. */
function parseClassId(field: string): number | undefined {
  const m = INTEGER.exec(field.replace(EDGE_SPACE, ''));
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  const id = m[1] === '-' ? -magnitude : magnitude;
  return id >= 0 ? id : undefined;
}
