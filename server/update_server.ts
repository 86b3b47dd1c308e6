import { realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isAbsolute, join, relative, sep } from 'node:path';
import send from 'send';

/** The manifest's name; it changes with every release, so no cache may keep it. */
export const MANIFEST_FILE = 'version.json';

// The app runs cross-origin isolated on another origin: it reads these only from CORS responses.
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag, Last-Modified, Accept-Ranges',
};
const PREFLIGHT_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, If-Range',
  'Access-Control-Max-Age': '600',
};

/**
 * The update server: the files of `dir` as they are, with HEAD, single byte ranges, ETag, Last-Modified and
 * If-Range from `send`, and CORS for the app's requests. Any static host that does the same can replace it.
 */
export function createUpdateServer(dir: string): Server {
  return createServer((req, res) => void answer(dir, req, res));
}

async function answer(dir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, PREFLIGHT_HEADERS).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
    return;
  }
  const path = new URL(req.url ?? '/', 'http://update-server').pathname;
  if (!(await staysInside(dir, path))) {
    res.writeHead(404).end();
    return;
  }
  const manifest = path === `/${MANIFEST_FILE}`;
  send(req, path, { root: dir, index: false, dotfiles: 'ignore', cacheControl: !manifest })
    .on('headers', (response: ServerResponse) => {
      if (manifest) response.setHeader('Cache-Control', 'no-store');
    })
    .on('error', (error: { status?: number }) => {
      res.writeHead(error.status ?? 500).end();
    })
    .pipe(res);
}

const UP_PATH = /(?:^|[\\/])\.\.(?:[\\/]|$)/;

/**
 * Whether the file a request names, its symbolic links followed, lies inside `dir`. `send` follows links
 * wherever they point; a link inside the folder must not serve what lies outside it. Paths that `send`
 * refuses itself (undecodable, with "..", missing) are left to it.
 */
async function staysInside(dir: string, path: string): Promise<boolean> {
  let decoded;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  if (UP_PATH.test(decoded)) return true;
  let root;
  let target;
  try {
    root = await realpath(dir);
    target = await realpath(join(root, decoded));
  } catch {
    return true;
  }
  const inside = relative(root, target);
  return !isAbsolute(inside) && inside.split(sep)[0] !== '..';
}
