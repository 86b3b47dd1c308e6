import { describe, expect, it } from 'vitest';
import { SteadyIntrusion } from '../src/services/monitoring/steady_intrusion.ts';

/** A frame: milliseconds since the first one, and whether it saw a detection inside ('x') or not ('.'). */
type Frame = readonly [ms: number, seen: 'x' | '.'];

/** Runs the frames and returns, per frame, 'A' for an alert, 'I' for a warning without one, '-' for calm. */
function run(frames: readonly Frame[]): string {
  const steady = new SteadyIntrusion();
  return frames
    .map(([ms, seen]) => {
      const step = steady.observe(seen === 'x', 1_000_000_000 + ms * 1000);
      return step.alert ? 'A' : step.isIntrusion ? 'I' : '-';
    })
    .join('');
}

/** Frames 100 ms apart from a pattern such as 'xx.x'. */
function every100ms(pattern: string): Frame[] {
  return [...pattern].map((seen, i) => [i * 100, seen as 'x' | '.']);
}

describe('steady intrusion', () => {
  it.each<{ name: string; frames: readonly Frame[]; shown: string }>([
    { name: 'one frame inside is no intrusion', frames: every100ms('.x..x.'), shown: '------' },
    { name: 'two frames in a row start it, with one alert', frames: every100ms('.xxxx'), shown: '--AII' },
    {
      name: 'missed frames at the edge keep the one intrusion',
      frames: every100ms('xx.x..x.xx.'),
      shown: '-AIIIIIIIII',
    },
    {
      name: 'ends only once 2 s have passed with nothing inside',
      frames: [
        [0, 'x'],
        [100, 'x'],
        [1000, '.'],
        [2099, '.'],
        [2100, '.'],
      ],
      shown: '-AII-',
    },
    {
      name: 'after the end, a new intrusion again needs two frames and alerts again',
      frames: [
        [0, 'x'],
        [100, 'x'],
        [2200, '.'],
        [2300, 'x'],
        [2400, '.'],
        [2500, 'x'],
        [2600, 'x'],
      ],
      shown: '-A----A',
    },
    {
      name: 'a slow stream: two frames far apart still start it, and one frame inside holds it',
      frames: [
        [0, 'x'],
        [1500, 'x'],
        [3000, '.'],
        [3400, 'x'],
        [5300, '.'],
      ],
      shown: '-AIII',
    },
  ])('$name', ({ frames, shown }) => {
    expect(run(frames)).toBe(shown);
  });

  it('reset forgets the warning and a half-seen start', () => {
    const steady = new SteadyIntrusion();
    steady.observe(true, 0);
    steady.observe(true, 100_000);
    steady.reset();
    expect(steady.isIntrusion).toBe(false);
    steady.observe(true, 200_000);
    steady.reset();
    expect(steady.observe(true, 300_000)).toEqual({ isIntrusion: false, alert: false });
  });
});
