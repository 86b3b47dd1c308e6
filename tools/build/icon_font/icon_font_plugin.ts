import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { subsetIconFont } from './icon_font_subset.ts';
import { iconWordsIn } from './icon_names.ts';

const packageDir = resolve('node_modules/material-symbols');
const fontFile = 'material-symbols-outlined.woff2';

/**
 * The build's icon font holds only the icons the sources in `sourceDir` name (some 20 of 4,000, a few KB of
 * the font's 4 MB). It is made at each build, so an icon added to a template is in the next build; the
 * development server serves the whole font.
 */
export function iconFontSubset(sourceDir: string): Plugin {
  const subsetFile = resolve('.cache/icon-font', fontFile);
  return {
    name: 'arvelo-icon-font-subset',
    apply: 'build',
    async buildStart() {
      const words = iconWordsIn(sourceDir);
      const subset = await subsetIconFont(readFileSync(join(packageDir, fontFile)), [
        ...words.shown,
        ...words.quoted,
      ]);
      const missing = [...words.shown].filter((word) => !subset.icons.includes(word));
      if (missing.length > 0)
        throw new Error(`the icon font has no icon for <md-icon> ${missing.join(', ')}`);
      mkdirSync(dirname(subsetFile), { recursive: true });
      // Builds running side by side (the browser tests') each write it whole, then move it in place.
      const written = `${subsetFile}.${process.pid}`;
      writeFileSync(written, subset.font);
      renameSync(written, subsetFile);
    },
    // The package's stylesheet names the font by a relative address; the build takes the subset in its place.
    // Stylesheet addresses are resolved by aliases, not by plugins.
    config: () => ({ resolve: { alias: [{ find: `./${fontFile}`, replacement: subsetFile }] } }),
  };
}
