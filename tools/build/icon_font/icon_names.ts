import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The words of the app's sources that may name an icon. */
export interface IconWords {
  /** Texts of `<md-icon>` elements: each must be an icon. */
  readonly shown: ReadonlySet<string>;
  /**
   * Quoted words: a name picked in code (`${playing ? 'pause' : 'play_arrow'}`) is one. Those that name no icon
   * are left out; one that merely happens to name an icon only costs its glyph.
   */
  readonly quoted: ReadonlySet<string>;
}

/** The icon words of the .ts files in `dir` and its folders. */
export function iconWordsIn(dir: string): IconWords {
  const shown = new Set<string>();
  const quoted = new Set<string>();
  const words = /['"`]([a-z0-9_]+)['"`]|<md-icon[^>]*>\s*([a-z0-9_]+)\s*<\/md-icon>/g;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
    const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of source.matchAll(words)) {
      if (match[1]) quoted.add(match[1]);
      else shown.add(match[2]);
    }
  }
  return { shown, quoted };
}
