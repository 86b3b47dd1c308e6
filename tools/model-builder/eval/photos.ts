import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { LabelledObject } from './score.ts';

/** One photo of the evaluation set: where it comes from and what is on it. */
export interface EvalPhoto {
  /** Name under the photo cache. */
  readonly file: string;
  /** The Debian package that holds it, and its path inside. */
  readonly package: string;
  readonly path: string;
  /** For a still of a video: the time it is taken at. */
  readonly atSeconds?: number;
  /** Every person, vehicle and pet on it; none for an empty photo. */
  readonly objects: readonly LabelledObject[];
}

export const LABELS_FILE = resolve(import.meta.dirname, 'labels.json');
export const PHOTO_DIR = resolve(import.meta.dirname, '../../../.cache/eval/photos');

export function loadEvalPhotos(file = LABELS_FILE): EvalPhoto[] {
  return (JSON.parse(readFileSync(file, 'utf8')) as { photos: EvalPhoto[] }).photos;
}

/**
 * Puts every photo of the set into `dir`, taken from its Debian package (`apt-get download` and `dpkg -x`;
 * nothing is committed). The detector reads JPEG and PNG, so other pictures and video stills become PNG by
 * ffmpeg.
 */
export function fetchEvalPhotos(photos: readonly EvalPhoto[], dir = PHOTO_DIR): void {
  const missing = photos.filter((p) => !existsSync(join(dir, p.file)));
  if (missing.length === 0) return;
  mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'eval-photos-'));
  try {
    const packages = [...new Set(missing.map((p) => p.package))];
    const download = () => execFileSync('apt-get', ['download', ...packages], { cwd: work, stdio: 'ignore' });
    try {
      download();
    } catch {
      // Package lists may be missing on a fresh machine: refresh them once (needs root) and try again.
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
      download();
    }
    const tree = join(work, 'x');
    for (const deb of readdirSync(work).filter((f) => f.endsWith('.deb'))) {
      execFileSync('dpkg', ['-x', join(work, deb), tree]);
    }
    for (const photo of missing) {
      const source = join(tree, photo.path);
      const target = join(dir, photo.file);
      if (photo.atSeconds !== undefined) {
        ffmpeg(['-ss', String(photo.atSeconds), '-i', source, '-frames:v', '1', target]);
      } else if (extname(source).toLowerCase() === extname(target).toLowerCase()) {
        copyFileSync(source, target);
      } else {
        ffmpeg(['-i', source, target]);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}
