import { describe, expect, it } from 'vitest';
import { register, requireFeature } from '../src/platform_registration.ts';

describe('registering a platform service', () => {
  it.each([
    { name: 'a service that sets up', create: () => 'service', result: 'service', lines: [] },
    {
      name: 'a missing browser feature',
      create: () => {
        requireFeature(false, 'Camera access');
        return 'service';
      },
      result: 'stand-in',
      lines: [
        '`camera_service` threw an error: Camera access is not available in this browser. ' +
          'The app may not function as expected until you remove this plugin from package.json',
      ],
    },
    {
      name: 'a thrown value that is no error',
      create: () => {
        throw 'boom';
      },
      result: 'stand-in',
      lines: [
        '`camera_service` threw an error: boom. ' +
          'The app may not function as expected until you remove this plugin from package.json',
      ],
    },
  ])('$name', ({ create, result, lines }) => {
    const log: string[] = [];
    expect(register('camera_service', create, 'stand-in', (line) => log.push(line))).toBe(result);
    expect(log).toEqual(lines);
  });
});
