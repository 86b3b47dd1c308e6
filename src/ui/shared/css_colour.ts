import { unsafeCSS, type CSSResult } from 'lit';
import { cssColor } from './palette.ts';

/** An ARGB colour of the palette as a value inside a Lit `css` template. */
export const c = (argb: number): CSSResult => unsafeCSS(cssColor(argb));
