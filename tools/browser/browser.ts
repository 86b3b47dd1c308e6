import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's Chromium: `CHROMIUM_PATH` when set, else the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

/** What every launch passes: the machine has no network, and the only cameras are fake ones. */
function chromiumArgs(cameraFile?: string, cameraCount = 1): string[] {
  return [
    // The machine has no network; keep the browser from trying.
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    // Belt and braces: no host name is ever looked up, so nothing can reach past this machine.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    '--use-fake-ui-for-media-stream',
    cameraCount === 1
      ? '--use-fake-device-for-media-stream'
      : `--use-fake-device-for-media-stream=device-count=${cameraCount}`,
    ...(cameraFile ? [`--use-file-for-fake-video-capture=${cameraFile}`] : []),
  ];
}

/**
 * Headless Chromium whose only camera is a fake one playing `cameraFile` (a .y4m video) in a loop, or the
 * browser's own test pattern when none is given; `cameraCount` fake cameras where asked for.
 */
export function launchChromium(
  executablePath: string,
  cameraFile?: string,
  cameraCount = 1,
): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs(cameraFile, cameraCount) });
}

/**
 * The same Chromium with a profile on disk in `profileDir`, and `gc()` for pages that measure their memory.
 * The contexts of `launchChromium` keep their storage in memory, which makes the private file system far
 * slower than a user's.
 */
export function launchChromiumWithProfile(
  executablePath: string,
  cameraFile: string,
  profileDir: string,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: [...chromiumArgs(cameraFile), '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
}
