import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { isolationHeaders } from '../../src/isolation_headers.ts';

/** The built app, served with the project's preview settings (cross-origin isolation included) on a free port. */
export interface AppServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Serve on this port (taken by an earlier server of the same test) instead of a free one. */
  readonly port?: number;
  /** A build of its own: the page carries `<meta name="build" content="…">`, so tests can tell builds apart. */
  readonly buildMark?: string;
  /** False: serve like a static host that cannot set the cross-origin isolation headers. */
  readonly sendsIsolationHeaders?: boolean;
  /** The update server the build points at (on loopback); without it the build has none and asks nothing. */
  readonly updateServerBaseUrl?: string;
}

/** Drops the isolation headers from every response of the preview server, its plugins' answers too. */
const withoutIsolationHeaders: Plugin = {
  name: 'without-isolation-headers',
  enforce: 'pre',
  configurePreviewServer(server) {
    const dropped = new Set(Object.keys(isolationHeaders).map((name) => name.toLowerCase()));
    server.middlewares.use((_request, response, next) => {
      const setHeader = response.setHeader.bind(response);
      response.setHeader = (name, value) =>
        dropped.has(name.toLowerCase()) ? response : setHeader(name, value);
      next();
    });
  },
};

/**
 * Builds the app into a cache folder of its own, so a running `npm start` keeps its `dist/` and test files
 * running side by side keep theirs.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  mkdirSync(resolve('.cache'), { recursive: true });
  const outDir = mkdtempSync(resolve('.cache/e2e-dist-'));
  const plugins: Plugin[] = options.buildMark
    ? [
        {
          name: 'build-mark',
          transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'build', content: options.buildMark } }],
        },
      ]
    : [];
  // The build reads the setting from the environment; each test file runs in a process of its own. A setting
  // from the caller's shell never reaches a test build: it could name a server off this machine.
  const setting = process.env.VITE_UPDATE_SERVER_BASE_URL;
  process.env.VITE_UPDATE_SERVER_BASE_URL = options.updateServerBaseUrl ?? '';
  try {
    await build({ logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } });
  } finally {
    if (setting === undefined) delete process.env.VITE_UPDATE_SERVER_BASE_URL;
    else process.env.VITE_UPDATE_SERVER_BASE_URL = setting;
  }
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    plugins: options.sendsIsolationHeaders === false ? [withoutIsolationHeaders] : [],
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: options.port ?? 0,
      strictPort: options.port !== undefined,
      open: false,
    },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
