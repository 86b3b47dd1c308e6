import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** How long a change of the colour scheme takes to blend in. */
export const themeTransitionMs = 200;

/** The dark Material 3 scheme of one seed colour, as Material Web's `--md-sys-color-*` properties. */
export function darkSchemeProperties(seedArgb: number): Map<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), true, 0);
  const properties = new Map<string, string>();
  for (const colour of new MaterialDynamicColors().allColors) {
    properties.set(`--md-sys-color-${colour.name.replaceAll('_', '-')}`, hexFromArgb(colour.getArgb(scheme)));
  }
  return properties;
}

/**
 * Declares the scheme's properties as colours so that a CSS transition can blend them; untyped custom
 * properties would jump. A property registered before (a second app on the page) is left as it is.
 */
export function registerColourProperties(names: Iterable<string>): void {
  for (const name of names) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'black' });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'InvalidModificationError')) throw error;
    }
  }
}
