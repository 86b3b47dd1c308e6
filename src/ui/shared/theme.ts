/** How long a change of the colour scheme takes to blend in. */
export const themeTransitionMs = 200;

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
