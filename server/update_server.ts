import { constants, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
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
 * The update server: the files of `dir` as they are, with HEAD, single byte ranges, Last-Modified and If-Range
 * from `send`, a strong ETag, and CORS for the app's requests. Any static host that does the same can replace
 * it.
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
  if (!(await mayServe(dir, path))) {
    res.writeHead(404).end();
    return;
  }
  const manifest = path === `/${MANIFEST_FILE}`;
  // `send` hands its options on to the file's reading: opened without blocking, a file that became a named
  // pipe since the check cannot hang the open.
  const reading = { flags: constants.O_RDONLY | constants.O_NONBLOCK };
  send(req, path, { root: dir, index: false, dotfiles: 'ignore', cacheControl: !manifest, ...reading })
    .on('headers', (response: ServerResponse, _path: string, info: Stats) => {
      // Set first, so `send` keeps it instead of its weak one.
      response.setHeader('ETag', strongEtag(info));
      if (manifest) response.setHeader('Cache-Control', 'no-store');
    })
    .on('error', (error: { status?: number }) => {
      res.writeHead(error.status ?? 500).end();
    })
    .pipe(res);
}

const UP_PATH = /(?:^|[\\/])\.\.(?:[\\/]|$)/;

/**
 * A strong validator: the files are sent whole from disk, never transformed, so one tag names one content.
 * The release tool and copy tools replace a file by a new one (another inode); the modification time in
 * microseconds and the size tell a file rewritten in place.
 */
function strongEtag(info: Stats): string {
  const parts = [info.ino, info.size, Math.round(info.mtimeMs * 1000)];
  return `"${parts.map((part) => part.toString(16)).join('-')}"`;
}

/**
 * Whether the file a request names may reach `send`: its symbolic links followed, it lies inside `dir` (`send`
 * follows links wherever they point; a link inside the folder must not serve what lies outside it), and it is
 * a regular file or a folder (reading a named pipe waits for a writer and holds one of the few threads every
 * file read shares; a device may never end). Paths that `send` refuses itself (undecodable, with "..",
 * missing) are left to it.
 */
async function mayServe(dir: string, path: string): Promise<boolean> {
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
  if (isAbsolute(inside) || inside.split(sep)[0] === '..') return false;
  const info = await stat(target).catch(() => null);
  return info === null || info.isFile() || info.isDirectory();
}
