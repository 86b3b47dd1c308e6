import { readdirSync, readFileSync, statSync, createReadStream } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFontSubset } from './tools/build/icon_font/icon_font_plugin.ts';
import { inlineStylesheets } from './tools/build/inline_stylesheet.ts';
import { precompressedFiles } from './tools/build/precompressed_files.ts';
import { startupCompileHints } from './tools/build/startup_compile_hints.ts';
import { isolationHeaders } from './src/isolation_headers.ts';
import { texts } from './src/models/texts.ts';
import { webAppManifest } from './src/web_app_manifest.ts';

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

/** The page's own texts, shown before its script has run, are the app's. */
function pageTexts(): Plugin {
  const shown: Record<string, string> = { '%APP_NAME%': texts.appName, '%APP_TITLE%': texts.title };
  return {
    name: 'arvelo-page-texts',
    transformIndexHtml: (html) => html.replace(/%APP_[A-Z]+%/g, (marker) => shown[marker] ?? marker),
  };
}

/** The subsets of the text font (Roboto) that the app's texts need; a test checks them against the texts. */
export const precachedFontSubsets = ['latin', 'latin-ext', 'vietnamese', 'symbols'];

/**
 * The text font's stylesheets keep the faces of those subsets only, each with its woff2 file alone (every
 * browser that runs the app reads woff2). The stylesheets go into the page, which then stays within the first
 * round trip of a slow connection, and the build emits no other font files.
 */
function textFontFaces(): Plugin {
  const face = /^\/\* roboto-([a-z-]+)-\d+-normal \*\//;
  return {
    name: 'arvelo-text-font-faces',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/@fontsource\/roboto\/\d+\.css$/.test(id)) return undefined;
      return code
        .split(/(?=\/\* roboto-)/)
        .filter((rule) => precachedFontSubsets.includes(rule.match(face)?.[1] ?? ''))
        .map((rule) => rule.replace(/, url\([^)]+\.woff\) format\('woff'\)/, ''))
        .join('');
    },
  };
}

/** The largest file the service worker precaches: the runtime's threaded WebAssembly is about 9.5 MB. */
const maxPrecachedBytes = 16 * 1024 * 1024;

// Installable and offline. The worker registers from a script the build adds to the page, so `npm run dev`
// runs without one.
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'service_worker.ts',
    injectRegister: 'script-defer',
    manifest: webAppManifest,
    // The icons are precached by the patterns below, the manifest by the plugin itself.
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: [
        'index.html',
        'assets/*.js',
        // The text's fonts: only the subsets whose characters the app's fixed texts use (Vietnamese, and the
        // symbols of the update dialog); the browser would never load the others.
        `assets/roboto-{${precachedFontSubsets.join(',')}}-*.woff2`,
        'assets/material-symbols-outlined-*.woff2',
        'icons/*',
        'assets/models/*.{tflite,txt}',
        // Every isolated page loads the threaded build, and the stored app is always isolated. The single-thread
        // builds are kept by the worker when a browser without threads loads one.
        'litert/litert_wasm_threaded_internal.{js,wasm}',
      ],
      // The MQTT client, the publisher and the hub are loaded only by those who send events or open the hub; a
      // first visit stores none of them.
      globIgnores: ['assets/mqtt.esm-*.js', 'assets/open_publisher-*.js', 'assets/hub_view-*.js'],
      maximumFileSizeToCacheInBytes: maxPrecachedBytes,
    },
  });
}

export default defineConfig({
  plugins: [
    serveStaticDirs(),
    pageTexts(),
    textFontFaces(),
    iconFontSubset(resolve('src')),
    inlineStylesheets(),
    installableApp(),
    precompressedFiles(),
    // The page's first module, and the app's code that it imports.
    startupCompileHints([resolve('src/boot.ts'), resolve('src/main.ts')]),
  ],
  server: { port: 5173, headers: isolationHeaders },
  preview: { port: 5173, headers: isolationHeaders },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
