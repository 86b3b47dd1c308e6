/** The screen's fixed colours, as 32-bit ARGB values, and their CSS form. */

export const cyanAccent = 0xff18ffff;
export const redAccent = 0xffff5252;
export const greenAccent = 0xff69f0ae;
export const orangeAccent = 0xffffab40;
export const amberAccent = 0xffffd740;
export const purpleAccent = 0xffe040fb;
export const white = 0xffffffff;
export const black = 0xff000000;
/** The seed of the app's colour scheme. */
export const cyan = 0xff00bcd4;
export const red = 0xfff44336;
export const amber = 0xffffc107;
/** Fill of the control panel and of the update dialog. */
export const panelFill = 0xff131b2e;
/** Plain text buttons of the update dialog. */
export const grey = 0xff9e9e9e;
/** Background of the floating up-to-date message. */
export const messageFill = 0xff0e7490;

/** `argb` with its alpha replaced by `opacity` (0..1), rounded to the nearest step of 255. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The CSS `rgb(r g b / a)` form of an ARGB value. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}
