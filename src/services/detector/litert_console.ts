/** Where the runtime's own lines go when no call is waiting for them. */
export interface LiteRtConsoleSinks {
  /** INFO and WARNING chatter, and anything else that is not an error. */
  debug(line: string): void;
  /** ERROR lines printed while no call was watched. */
  error(line: string): void;
}

/**
 * The runtime's own console lines. LiteRT's glue binds its print functions once, while it loads, so these
 * hooks go into the module object it loads with (`print`, `printErr`); the threaded build forwards its helper
 * threads' lines to the same hooks. An `ERROR` line is the runtime's only report of a failed prepare or
 * invoke (the call itself returns as if it had worked), so while a call is watched its ERROR lines are
 * collected for it.
 */
export class LiteRtConsole {
  private readonly _sinks: LiteRtConsoleSinks;
  private readonly _watching = new Set<string[]>();

  constructor(sinks: LiteRtConsoleSinks) {
    this._sinks = sinks;
  }

  /** The glue's stdout hook. */
  readonly print = (...args: unknown[]): void => this._line(args.map(String).join(' '));
  /** The glue's stderr hook. */
  readonly printErr = (...args: unknown[]): void => this._line(args.map(String).join(' '));

  /**
   * Runs `fn` and returns its result with the ERROR lines printed meanwhile. Runs on one runtime are
   * serialized by their callers, so every line printed during `fn` belongs to it.
   */
  async errorsDuring<T>(fn: () => Promise<T>): Promise<{ readonly result: T; readonly errors: string[] }> {
    const errors: string[] = [];
    this._watching.add(errors);
    try {
      return { result: await fn(), errors };
    } finally {
      this._watching.delete(errors);
    }
  }

  private _line(line: string): void {
    if (!line.startsWith('ERROR')) {
      this._sinks.debug(line);
    } else if (this._watching.size === 0) {
      this._sinks.error(line);
    } else {
      for (const errors of this._watching) errors.push(line);
    }
  }
}

/** The runtime's ERROR lines as one message: "ERROR: a", "ERROR: b" → "a; b". */
export function runtimeErrorText(lines: readonly string[]): string {
  return lines.map((line) => line.replace(/^ERROR:\s*/, '')).join('; ');
}
