import { describe, expect, it } from 'vitest';
import { LiteRtConsole } from '../src/services/detector/litert_console.ts';

function recordingConsole() {
  const debug: string[] = [];
  const error: string[] = [];
  const runtimeConsole = new LiteRtConsole({ debug: (l) => debug.push(l), error: (l) => error.push(l) });
  return { runtimeConsole, debug, error };
}

describe('LiteRtConsole', () => {
  it.each([
    ['an INFO line on stderr', 'printErr', 'INFO: [environment.cc:36] Creating LiteRT environment', 'debug'],
    [
      'a WARNING line on stderr',
      'printErr',
      'WARNING: [npu_registry.cc:34] NPU accelerator could not be loaded',
      'debug',
    ],
    ['a plain line on stdout', 'print', 'hello', 'debug'],
    [
      'an ERROR line that no call watches',
      'printErr',
      'ERROR: Node number 3 (GATHER) failed to invoke.',
      'error',
    ],
  ] as const)('sends %s to %s output', (_, hook, line, sink) => {
    const { runtimeConsole, debug, error } = recordingConsole();
    runtimeConsole[hook](line);
    expect({ debug, error }).toEqual({
      debug: sink === 'debug' ? [line] : [],
      error: sink === 'error' ? [line] : [],
    });
  });

  it('gives a watched call the ERROR lines printed during it, and only those', async () => {
    const { runtimeConsole, debug, error } = recordingConsole();
    runtimeConsole.printErr('ERROR: before');
    const { result, errors } = await runtimeConsole.errorsDuring(async () => {
      runtimeConsole.printErr('INFO: chatter');
      runtimeConsole.printErr('ERROR: gather index out of bounds');
      await Promise.resolve();
      runtimeConsole.printErr('ERROR:', 'Node number 3 (GATHER) failed to invoke.');
      return 7;
    });
    runtimeConsole.printErr('ERROR: after');
    expect(result).toBe(7);
    expect(errors).toEqual([
      'ERROR: gather index out of bounds',
      'ERROR: Node number 3 (GATHER) failed to invoke.',
    ]);
    expect(debug).toEqual(['INFO: chatter']);
    expect(error).toEqual(['ERROR: before', 'ERROR: after']);
  });
});
