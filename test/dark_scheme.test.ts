import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  SCHEME_SOURCE_PATH,
  darkSchemeProperties,
  schemeSource,
} from '../tools/build/dark_scheme/scheme_source.ts';
import { cyan } from '../src/ui/shared/palette.ts';

describe('the colour scheme in the source tree', () => {
  it("is the seed's derivation (run `npm run build:scheme` after changing either)", () => {
    expect(readFileSync(SCHEME_SOURCE_PATH, 'utf8')).toBe(schemeSource(darkSchemeProperties(cyan)));
  });
});
