import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

/** The symbol font's private-use code points start here; each icon's glyph has one. */
const FIRST_ICON_CODE_POINT = 0xe000;

/** The font as harfbuzz reads it, with the shaping of a text into glyph ids. */
async function shaper(font: Uint8Array) {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(Buffer.from(font), 'truetype')));
  const shapingFont = new hb.Font(face);
  const glyphsOf = (text: string): number[] => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(shapingFont, buffer);
    return buffer.getGlyphInfos().map((glyph) => glyph.codepoint);
  };
  return { face, glyphsOf };
}

/**
 * The icon font cut down to the icons among `words`: each still turns into its icon by the font's ligatures, as
 * the templates write them (`<md-icon>videocam</md-icon>`), and every other icon is left out. A word is an
 * icon when it shapes into one glyph that has a code point of its own. The kept glyphs are the icons' letters
 * and the icons themselves; without layout closure the subset keeps exactly the ligatures whose parts and
 * result it holds.
 */
export async function subsetIconFont(
  font: Uint8Array,
  words: Iterable<string>,
): Promise<{ font: Uint8Array; icons: string[] }> {
  const { face, glyphsOf } = await shaper(font);
  const codePointOfGlyph = new Map<number, number>();
  // A copy: the view into harfbuzz's memory comes loose when shaping grows it.
  for (const codePoint of Array.from(face.collectUnicodes())) {
    if (codePoint < FIRST_ICON_CODE_POINT) continue;
    const [glyph] = glyphsOf(String.fromCodePoint(codePoint));
    if (!codePointOfGlyph.has(glyph)) codePointOfGlyph.set(glyph, codePoint);
  }
  const icons: string[] = [];
  let text = '';
  for (const word of words) {
    const glyphs = glyphsOf(word);
    const codePoint = glyphs.length === 1 ? codePointOfGlyph.get(glyphs[0]) : undefined;
    if (codePoint === undefined) continue;
    icons.push(word);
    text += word + String.fromCodePoint(codePoint);
  }
  const subset = await subsetFont(Buffer.from(font), text, { targetFormat: 'woff2', noLayoutClosure: true });
  return { font: new Uint8Array(subset), icons };
}

/** Whether every name shapes into one glyph of `font`: its icon, not its letters. */
export async function iconsShownBy(
  font: Uint8Array,
  names: readonly string[],
): Promise<Map<string, boolean>> {
  const { glyphsOf } = await shaper(font);
  return new Map(names.map((name) => [name, glyphsOf(name).length === 1 && glyphsOf(name)[0] !== 0]));
}
