import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

/** The built app, served with the project's preview settings (cross-origin isolation included) on a free port. */
export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the app once into a cache folder of its own, so a running `npm start` keeps its `dist/`. */
export async function startAppServer(): Promise<AppServer> {
  const outDir = resolve('.cache/e2e-dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
