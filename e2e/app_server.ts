import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

/** The built app, served with the project's preview settings (cross-origin isolation included) on a free port. */
export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app once into a cache folder of its own, so a running `npm start` keeps its `dist/`. A build
 * for an update server gets its own folder too, as other test files build the default one at the same time.
 */
export async function startAppServer(updateServerBaseUrl?: string): Promise<AppServer> {
  const outDir = resolve(updateServerBaseUrl ? '.cache/e2e-dist-update' : '.cache/e2e-dist');
  // The build reads the setting from the environment; each test file runs in a process of its own.
  const setting = process.env.VITE_UPDATE_SERVER_BASE_URL;
  if (updateServerBaseUrl) process.env.VITE_UPDATE_SERVER_BASE_URL = updateServerBaseUrl;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (setting === undefined) delete process.env.VITE_UPDATE_SERVER_BASE_URL;
    else process.env.VITE_UPDATE_SERVER_BASE_URL = setting;
  }
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
