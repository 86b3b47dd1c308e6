/**
 * A JSON number as written. `JSON.parse` turns every number into a double, which rounds integers beyond 2^53
 * and cannot tell 12 from 12.0; update manifests carry 64-bit codes and sizes, where both matter.
 */
export class JsonNumber {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

const SPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// Control characters must be escaped inside JSON strings, so the pattern names them.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
/** Deeper nesting is refused: no manifest needs it, and each level costs stack in this reader. */
export const MAX_JSON_DEPTH = 64;
const LITERALS: ReadonlyArray<readonly [string, unknown]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * Reads JSON text as `JSON.parse` does, except that every number stays a `JsonNumber` holding its text.
 * Objects are plain objects with own properties only (a "__proto__" key is a key like any other). Arrays and
 * objects nested deeper than `MAX_JSON_DEPTH` fail like any other syntax error.
 */
export function parseJsonExact(text: string): unknown {
  const reader = new JsonReader(text);
  const value = reader.value();
  reader.skipSpace();
  if (reader.position !== text.length) reader.fail();
  return value;
}

class JsonReader {
  position = 0;
  private readonly _text: string;
  private _depth = 0;

  constructor(text: string) {
    this._text = text;
  }

  value(): unknown {
    this.skipSpace();
    const next = this._text[this.position];
    if (next === '{' || next === '[') {
      if (this._depth === MAX_JSON_DEPTH) {
        throw new SyntaxError(
          `JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${this.position}`,
        );
      }
      this._depth++;
      const nested = next === '{' ? this._object() : this._array();
      this._depth--;
      return nested;
    }
    if (next === '"') return this._string();
    const number = this._match(NUMBER);
    if (number !== null) return new JsonNumber(number);
    for (const [word, value] of LITERALS) {
      if (this._text.startsWith(word, this.position)) {
        this.position += word.length;
        return value;
      }
    }
    return this.fail();
  }

  skipSpace(): void {
    this._match(SPACE);
  }

  fail(): never {
    const found =
      this.position < this._text.length ? `token ${JSON.stringify(this._text[this.position])}` : 'end';
    throw new SyntaxError(`Unexpected ${found} in JSON at position ${this.position}`);
  }

  private _object(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    this.position++;
    if (this._takeAfterSpace('}')) return object;
    do {
      this.skipSpace();
      if (this._text[this.position] !== '"') this.fail();
      const key = this._string();
      this.skipSpace();
      if (!this._take(':')) this.fail();
      const value = this.value();
      Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
    } while (this._takeAfterSpace(','));
    if (!this._take('}')) this.fail();
    return object;
  }

  private _array(): unknown[] {
    const array: unknown[] = [];
    this.position++;
    if (this._takeAfterSpace(']')) return array;
    do array.push(this.value());
    while (this._takeAfterSpace(','));
    if (!this._take(']')) this.fail();
    return array;
  }

  private _string(): string {
    const literal = this._match(STRING);
    if (literal === null) this.fail();
    // The literal is valid JSON by the pattern; the native reader decodes its escapes.
    return JSON.parse(literal) as string;
  }

  private _takeAfterSpace(char: string): boolean {
    this.skipSpace();
    return this._take(char);
  }

  private _take(char: string): boolean {
    if (this._text[this.position] !== char) return false;
    this.position++;
    return true;
  }

  private _match(pattern: RegExp): string | null {
    pattern.lastIndex = this.position;
    const match = pattern.exec(this._text);
    if (match === null) return null;
    this.position = pattern.lastIndex;
    return match[0];
  }
}
