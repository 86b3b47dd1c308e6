// npm run release -- --dir DIR --version NAME --code N --notes TEXT --apk FILE [--base-url URL]
// Puts the package at the app's default address under DIR and writes the manifest that offers it.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { parseInt64 } from '../src/models/int64.ts';
import { DEFAULT_PACKAGE_PATH } from '../src/models/update_info.ts';
import { MANIFEST_FILE } from './update_server.ts';

const USAGE =
  'Usage: npm run release -- --dir DIR --version NAME --code N --notes TEXT --apk FILE [--base-url URL]';

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    version: { type: 'string' },
    code: { type: 'string' },
    notes: { type: 'string' },
    apk: { type: 'string' },
    'base-url': { type: 'string' },
  },
});
const code = parseInt64(values.code ?? '');
if (!values.dir || !values.version || code === null || values.notes === undefined || !values.apk) {
  console.error(USAGE);
  process.exit(2);
}

const packageFile = join(values.dir, DEFAULT_PACKAGE_PATH);
await mkdir(dirname(packageFile), { recursive: true });
// Copy beside the old package, then swap: a client never sees half a file at the address.
await copyFile(values.apk, packageFile + '.new');
await rename(packageFile + '.new', packageFile);
const { size } = await stat(packageFile);
const hash = createHash('sha256');
for await (const chunk of createReadStream(packageFile)) hash.update(chunk as Buffer);
const sha256 = hash.digest('hex');

const android: string[] = [];
const baseUrl = values['base-url']?.replace(/\/+$/, '');
// Without a base address the app's own default address (its server + the same path) applies.
if (baseUrl) android.push(`"downloadUrl": ${JSON.stringify(baseUrl + DEFAULT_PACKAGE_PATH)}`);
android.push(`"fileSize": ${size}`, `"sha256": "${sha256}"`);
// The code is written as its digits: a 64-bit code keeps every one of them.
const manifest = `{
  "version": ${JSON.stringify(values.version)},
  "versionCode": ${code},
  "releaseNotes": ${JSON.stringify(values.notes)},
  "android": {
    ${android.join(',\n    ')}
  }
}
`;
const manifestFile = join(values.dir, MANIFEST_FILE);
await writeFile(manifestFile + '.new', manifest);
await rename(manifestFile + '.new', manifestFile);
console.log(`${manifestFile}: ${values.version} (code ${code}), ${size} bytes, sha256 ${sha256}`);
