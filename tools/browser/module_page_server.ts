import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';

/** A dev server whose page `url` imports one module of the project and keeps its exports on `window`. */
export interface ModulePageServer {
  readonly url: string;
  close(): Promise<void>;
}

/** A key and certificate in PEM, for a page served over HTTPS. */
export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
}

/**
 * Serves browser code under test the way the app is served: `module` (a path from the project root) is
 * imported by the page at `url` and its exports become `window[globalName]`. `head` goes before the script.
 * With `tls` the page is served over HTTPS.
 */
export async function startModulePageServer(
  module: string,
  globalName: string,
  head = '',
  tls?: TlsIdentity,
): Promise<ModulePageServer> {
  // Each server prepares its dependencies in a folder of its own, found by crawling from the module before the
  // first visit: suites run side by side, and a shared or late preparation makes a page fail to load.
  mkdirSync('.cache', { recursive: true });
  const cacheDir = mkdtempSync('.cache/vite-deps-');
  const server: ViteDevServer = await createServer({
    logLevel: 'warn',
    appType: 'custom',
    cacheDir,
    optimizeDeps: { entries: [module.replace(/^\//, '')] },
    server: { host: '127.0.0.1', port: 0, ...(tls ? { https: tls } : {}) },
  });
  server.middlewares.use('/page', (_req, res) =>
    res.end(
      `<!doctype html>${head}<script type="module">import * as p from "${module}"; window.${globalName} = p;</script>`,
    ),
  );
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/page`,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
