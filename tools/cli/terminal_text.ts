// Control characters (C0, DEL, C1), the bidirectional marks, embeddings, overrides and isolates, and the
// line and paragraph separators: in a terminal line they would break it, move the cursor, set the window's
// title or reorder what the terminal shows.
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;
const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Text from elsewhere for a terminal line, with each unprintable character written as an escape. */
export function shown(text: string): string {
  return text.replace(
    UNPRINTABLE,
    (char) => SHORT_ESCAPES[char] ?? `\\u{${char.codePointAt(0)!.toString(16).padStart(4, '0')}}`,
  );
}
