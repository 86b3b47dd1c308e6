import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Letters that only a Vietnamese text has (the ones with its tone and vowel marks, and đ). */
const vietnamese = /[àáảãạăắằẳẵặâấầẩẫậđèéẻẽẹêếềểễệìíỉĩịòóỏõọôốồổỗộơớờởỡợùúủũụưứừửữựỳýỷỹỵ]/i;

/** Files whose Vietnamese letters are not shown: the font loader's sample of the faces' subsets. */
const notShown = [join('src', 'screen_fonts.ts')];

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the texts the app shows', () => {
  it('are written in texts.ts alone: no other source file has Vietnamese outside its comments', () => {
    const elsewhere = sources('src')
      .filter((file) => !file.endsWith(join('models', 'texts.ts')) && !notShown.includes(file))
      .filter((file) => {
        const code = readFileSync(file, 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/^\s*\/\/.*$/gm, '');
        return vietnamese.test(code);
      });
    expect(elsewhere).toEqual([]);
  });
});
