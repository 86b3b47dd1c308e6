// npm run update-server -- --dir DIR [--port N]: serves a release folder written by `npm run release`.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createUpdateServer } from './update_server.ts';

const HOST = '127.0.0.1';

const { values } = parseArgs({
  options: { dir: { type: 'string' }, port: { type: 'string', default: '0' } },
});
const port = Number(values.port);
if (!values.dir || !Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('Usage: npm run update-server -- --dir DIR [--port N]');
  process.exit(2);
}
const server = createUpdateServer(resolve(values.dir));
server.listen(port, HOST, () => {
  console.log(`http://${HOST}:${(server.address() as AddressInfo).port}`);
});
