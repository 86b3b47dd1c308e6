import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import {
  EAGER_COMPILE_HINT,
  startupChunks,
  startupCompileHints,
} from '../tools/build/startup_compile_hints.ts';

type Bundle = Rolldown.OutputBundle;

/** A bundle of chunks, each named by its file, with the modules it holds and the files it imports statically. */
function bundleOf(chunks: Record<string, { modules: string[]; imports?: string[] }>, maps = false): Bundle {
  const bundle: Record<string, unknown> = {};
  for (const [fileName, { modules, imports = [] }] of Object.entries(chunks)) {
    bundle[fileName] = { type: 'chunk', fileName, moduleIds: modules, imports, code: `code of ${fileName}` };
    if (maps)
      bundle[`${fileName}.map`] = { type: 'asset', fileName, source: '{"version":3,"mappings":"AAAA"}' };
  }
  bundle['style.css'] = { type: 'asset', fileName: 'style.css', source: 'a{}' };
  return bundle as Bundle;
}

// The page's entry holds the first module; the app's chunk is imported dynamically; both share the library.
const app = {
  'index.js': { modules: ['/p/index.html', '/p/src/boot.ts'], imports: ['helper.js'] },
  'helper.js': { modules: ['/p/helper.ts'] },
  'main.js': { modules: ['/p/src/main.ts'], imports: ['lit.js', 'helper.js'] },
  'lit.js': { modules: ['/p/lit.ts'], imports: ['lit-core.js'] },
  'lit-core.js': { modules: ['/p/lit-core.ts'] },
  // Imported dynamically, later: its functions are not all called at the start.
  'settings.js': { modules: ['/p/src/settings.ts'], imports: ['lit.js', 'dialog.js'] },
  'dialog.js': { modules: ['/p/dialog.ts'] },
};
const entries = ['/p/src/boot.ts', '/p/src/main.ts'];

describe('the eager-compile hint on the start-up chunks', () => {
  it.each([
    [
      'the entries and all they import statically, each once',
      entries,
      ['helper.js', 'index.js', 'lit-core.js', 'lit.js', 'main.js'],
    ],
    [
      'an entry found by any of its modules, not only the first',
      ['/p/src/boot.ts'],
      ['helper.js', 'index.js'],
    ],
    ['no entry in the bundle', ['/p/src/gone.ts'], []],
  ])('%s', (_case, given, expected) => {
    const found = startupChunks(bundleOf(app), given).map((chunk) => chunk.fileName);
    expect(found.sort()).toEqual(expected);
  });

  it('goes in front of those chunks only, and moves their source maps down by its line', () => {
    const bundle = bundleOf(app, true);
    const hook = startupCompileHints(entries).generateBundle as {
      handler: (options: unknown, bundle: Bundle) => void;
    };
    hook.handler({}, bundle);
    const code = (name: string) => (bundle[name] as Rolldown.OutputChunk).code;
    const mappings = (name: string) =>
      (JSON.parse((bundle[`${name}.map`] as Rolldown.OutputAsset).source as string) as { mappings: string })
        .mappings;
    expect(code('main.js')).toBe(`${EAGER_COMPILE_HINT}code of main.js`);
    expect(mappings('main.js')).toBe(';AAAA');
    expect(code('settings.js')).toBe('code of settings.js');
    expect(mappings('settings.js')).toBe('AAAA');
    // The hint is V8's magic comment: a first line of its own.
    expect(EAGER_COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n');
  });
});
