import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** The street video the camera clips are made from. */
export const streetSource = resolve('.cache/testdata/video/vtest.avi');

/** The street video as a 720 × 480 camera clip at `fps`, made once. */
export function cameraClip(fps: number): string {
  const clip = resolve(`.cache/vtest${fps}.y4m`);
  if (!existsSync(clip)) {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-i', streetSource, '-t', '30'],
      ...['-vf', `scale=720:480,fps=${fps}`, '-pix_fmt', 'yuv420p', clip],
    ]);
  }
  return clip;
}
