import { createReadStream, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin } from 'vite';

/** Build files from this size on also go into the build compressed, as `<file>.br`. */
const PRECOMPRESSED_MIN_BYTES = 1024 * 1024;

const compress = promisify(brotliCompress);
const contentTypes: Record<string, string> = { '.wasm': 'application/wasm' };

/**
 * The build's large files (the runtime's WebAssembly builds, the model) go into it a second time, compressed
 * with brotli, and the preview server (`npm start`, the browser tests and benchmarks) sends that copy to a
 * browser that takes it. Compressing 9 MB as it is asked for keeps the server busy for longer than sending it
 * takes, and the page waits meanwhile. A host that serves such copies (nginx's `brotli_static`, Caddy's
 * `precompressed br`) does the same.
 */
export function precompressedFiles(): Plugin {
  return {
    name: 'arvelo-precompressed-files',
    async generateBundle(_options, bundle) {
      const large = Object.values(bundle).flatMap((file) =>
        file.type === 'asset' &&
        typeof file.source !== 'string' &&
        file.source.length >= PRECOMPRESSED_MIN_BYTES
          ? [{ fileName: file.fileName, source: file.source }]
          : [],
      );
      await Promise.all(
        large.map(async ({ fileName, source }) => {
          const params = {
            [constants.BROTLI_PARAM_QUALITY]: 6,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          };
          this.emitFile({
            type: 'asset',
            fileName: `${fileName}.br`,
            source: await compress(source, { params }),
          });
        }),
      );
    },
    configurePreviewServer(server) {
      const dir = resolve(server.config.root, server.config.build.outDir);
      const headers = server.config.preview.headers ?? {};
      server.middlewares.use((request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        // A range is the original file's: the preview server's own handler answers it.
        if (request.headers.range || !acceptsBrotli(request.headers['accept-encoding'])) return next();
        const file = join(dir, decodeURIComponent((request.url ?? '').split('?')[0]));
        const stats = file.startsWith(dir + sep) && statSync(`${file}.br`, { throwIfNoEntry: false });
        if (!stats || !stats.isFile()) return next();
        const etag = `W/"br-${stats.size}-${stats.mtimeMs}"`;
        for (const [name, value] of Object.entries(headers)) {
          if (value !== undefined) response.setHeader(name, value);
        }
        response.setHeader('Vary', 'Accept-Encoding');
        response.setHeader('Cache-Control', 'no-cache');
        response.setHeader('ETag', etag);
        if (request.headers['if-none-match'] === etag) {
          response.statusCode = 304;
          response.end();
          return;
        }
        response.setHeader('Content-Type', contentTypes[extname(file)] ?? 'application/octet-stream');
        response.setHeader('Content-Encoding', 'br');
        response.setHeader('Content-Length', stats.size);
        if (request.method === 'HEAD') response.end();
        else createReadStream(`${file}.br`).pipe(response);
      });
    },
  };
}

/** Whether an `Accept-Encoding` value admits brotli (`br`, not with `q=0`). */
function acceptsBrotli(accepted: string | undefined): boolean {
  return (accepted ?? '').split(',').some((entry) => {
    const [coding, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    return coding === 'br' && !params.some((param) => /^q=0(\.0*)?$/.test(param));
  });
}
