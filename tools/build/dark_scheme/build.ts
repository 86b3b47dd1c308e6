/**
 * Writes the app's colour scheme into the source tree: the page then carries 49 colours instead of the colour
 * library and its derivation at every start.
 *   npm run build:scheme
 */
import { writeFileSync } from 'node:fs';
import { cyan } from '../../../src/ui/shared/palette.ts';
import { SCHEME_SOURCE_PATH, darkSchemeProperties, schemeSource } from './scheme_source.ts';

writeFileSync(SCHEME_SOURCE_PATH, schemeSource(darkSchemeProperties(cyan)));
console.log(`wrote ${SCHEME_SOURCE_PATH}`);
