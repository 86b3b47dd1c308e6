import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

/**
 * Asks the page for the chunk of `module` (an absolute path), and the chunks it imports, together with the
 * page's first module, as `<link rel="modulepreload">`: the first module imports it only later, and the page
 * should not wait for that to begin the download.
 */
export function preloadChunk(module: string): Plugin {
  let base = '/';
  return {
    name: 'arvelo-preload-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const target = chunks.find((c) => c.facadeModuleId === module);
        if (!target) throw new Error(`no chunk of ${module} in the build`);
        // The page's module and its own imports are asked for already.
        const asked = new Set(entry ? chunkAndImports(entry, bundle) : []);
        return chunkAndImports(target, bundle)
          .filter((fileName) => !asked.has(fileName))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + fileName },
            injectTo: 'head',
          }));
      },
    },
  };
}

/** The chunk's file and those of every chunk it imports statically, directly or not. */
function chunkAndImports(chunk: OutputChunk, bundle: Rolldown.OutputBundle): string[] {
  const found = new Set<string>();
  const visit = (fileName: string) => {
    if (found.has(fileName)) return;
    found.add(fileName);
    const next = bundle[fileName];
    if (next?.type === 'chunk') next.imports.forEach(visit);
  };
  visit(chunk.fileName);
  return [...found];
}
