import { ignore } from './models/ignore.ts';

/** The faces the screen draws with from its first render: Roboto's three weights, and the icon font. */
const screenFaces = [
  '400 16px Roboto',
  '500 16px Roboto',
  '700 16px Roboto',
  '24px "Material Symbols Outlined"',
];

/**
 * A letter from each of Roboto's subsets that the Vietnamese texts take glyphs from (basic Latin; ư, for which
 * the browser tries the extended Latin one first; ờ, in the Vietnamese one only), and an icon's name.
 */
const subsetsSample = 'Aườ radar';

/** The longest that the screen's first render waits for its faces; on a slower network it swaps them in later. */
const SCREEN_FONTS_WAIT_MS = 500;

/**
 * Settles once the screen's faces are in, or after the wait. They are asked for once the page's stand-in has been
 * painted, so that they do not hold that paint back. Drawn before they are in, the screen would be laid out in a
 * fallback face, then again in its own, and every text would move.
 */
export function screenFontsLoaded(): Promise<void> {
  const painted = new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  const loaded = painted.then(() =>
    Promise.all(screenFaces.map((face) => document.fonts.load(face, subsetsSample))),
  );
  const waited = new Promise((resolve) => setTimeout(resolve, SCREEN_FONTS_WAIT_MS));
  return Promise.race([loaded, waited]).then(ignore, ignore);
}
