import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** The street video, as fetched with the test data. */
export const streetSource = resolve('.cache/testdata/video/vtest.avi');

/** Makes `clip` from the street video with ffmpeg's `args`, once. */
function madeOnce(clip: string, args: readonly string[]): string {
  if (!existsSync(streetSource)) execFileSync('bash', ['tools/fetch_test_data.sh'], { stdio: 'inherit' });
  if (!existsSync(clip)) {
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      streetSource,
      ...args,
      '-pix_fmt',
      'yuv420p',
      clip,
    ]);
  }
  return clip;
}

/** The street video as a 720 × 480 camera clip at `fps` (the video has 10 pictures a second). */
export function streetClip(fps: number): string {
  return madeOnce(resolve(`.cache/vtest${fps}.y4m`), ['-t', '30', '-vf', `scale=720:480,fps=${fps}`]);
}

/**
 * The street sped up so that each of its pictures fills one frame, as a 720 × 480 camera clip at `fps`: a new
 * picture in every frame (at 30, three times as fast as the street went; the clip ends with the video).
 */
export function fastStreetClip(fps: number): string {
  return madeOnce(resolve(`.cache/vtest_fast${fps}.y4m`), [
    '-vf',
    `settb=AVTB,setpts=N/${fps}/TB,scale=720:480`,
    '-r',
    String(fps),
  ]);
}

/** A still scene: the street's first picture repeated, as a 720 × 480 camera clip at `fps`, 2 s long. */
export function stillClip(fps: number): string {
  return madeOnce(resolve(`.cache/vtest_still${fps}.y4m`), [
    ...['-frames:v', String(2 * fps)],
    ...['-vf', `trim=end_frame=1,loop=loop=-1:size=1,scale=720:480,fps=${fps}`],
  ]);
}

/**
 * The still scene with a small mover far off: a dark figure of 24 × 60 pixels (0.4 % of the picture) walking
 * 40 pixels a second along the bottom left, as a 720 × 480 camera clip at 30 frames a second. The clip is one
 * walk of 300 pixels, so the camera's loop brings the figure back to its start.
 */
export function smallMoverClip(): string {
  return madeOnce(resolve('.cache/vtest_small_mover30.y4m'), [
    '-filter_complex',
    '[0:v]trim=end_frame=1,loop=loop=-1:size=1,scale=720:480,fps=30[scene];' +
      'color=c=0x282828:s=24x60:r=30[figure];' +
      "[scene][figure]overlay=x='40+t*40':y=400:eval=frame",
    ...['-frames:v', '225'],
  ]);
}

/** The first 60 s of the street video as the camera's clip, at its own size and 10 frames a second. */
export function walkwayClip(): string {
  return madeOnce(resolve('.cache/vtest60s.y4m'), ['-t', '60']);
}
