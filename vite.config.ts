import { readdirSync, readFileSync, statSync, createReadStream } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// Cross-origin isolation lets LiteRT use its threaded WebAssembly build (SharedArrayBuffer).
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// Folders served as they are, under a URL prefix: the runtime's WebAssembly and the bundled model assets.
const staticDirs: Record<string, string> = {
  '/litert/': resolve('node_modules/@litertjs/core/wasm'),
  '/assets/models/': resolve('assets/models'),
};

const mimeTypes: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function serveStaticDirs(): Plugin {
  return {
    name: 'arvelo-static-dirs',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        for (const [prefix, dir] of Object.entries(staticDirs)) {
          if (!url.startsWith(prefix)) continue;
          const file = join(dir, decodeURIComponent(url.slice(prefix.length)));
          if (!file.startsWith(dir + '/') || !statSync(file, { throwIfNoEntry: false })?.isFile()) break;
          // The threaded runtime's helper workers load these files: without the headers they are not isolated.
          for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
          res.setHeader('Content-Type', mimeTypes[extname(file)] ?? 'application/octet-stream');
          createReadStream(file).pipe(res);
          return;
        }
        next();
      });
    },
    generateBundle() {
      for (const [prefix, dir] of Object.entries(staticDirs)) {
        for (const name of readdirSync(dir)) {
          if (!statSync(join(dir, name)).isFile()) continue;
          this.emitFile({
            type: 'asset',
            fileName: prefix.slice(1) + name,
            source: readFileSync(join(dir, name)),
          });
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [serveStaticDirs()],
  server: { port: 5173, headers: isolationHeaders },
  preview: { port: 5173, headers: isolationHeaders },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
