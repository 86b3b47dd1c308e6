import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** V8 (Chromium 136 on) compiles every function of a script that starts with this comment at once, off the page's thread. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks that the page runs as it starts (the given entries and every chunk they import statically) begin
 * with V8's eager-compile hint. Nearly all of their functions run while the screen is first drawn; compiled one by
 * one as each is first called, they kept the page's thread busy for tens of milliseconds. Other browsers read the
 * hint as a comment.
 */
export function startupCompileHints(entries: string[]): Plugin {
  return {
    name: 'arvelo-startup-compile-hints',
    apply: 'build',
    // After the build's own changes to the code: the hint must be the chunk's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startupChunks(bundle, entries)) {
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          // A source map, where one is made, moves down by the line put in front.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/** The chunks holding the entries (module ids) and those they import statically, each once. */
export function startupChunks(bundle: OutputBundle, entries: string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const found = new Set<OutputChunk>();
  const pending = chunks.filter((chunk) => entries.some((entry) => chunk.moduleIds.includes(entry)));
  for (let chunk = pending.pop(); chunk; chunk = pending.pop()) {
    if (found.has(chunk)) continue;
    found.add(chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') pending.push(imported);
    }
  }
  return [...found];
}
