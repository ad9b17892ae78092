import type { ConsoleLike } from '../logManager';

/** One call that reached the console. */
export interface ConsoleCall {
  method: keyof ConsoleLike;
  args: unknown[];
}

const METHODS: Array<keyof ConsoleLike> = [
  'trace',
  'debug',
  'info',
  'warn',
  'error',
  'log',
  'group',
  'groupCollapsed',
  'groupEnd',
];

/** A console that records every call, for tests of what gets logged. */
export interface RecordingConsole extends ConsoleLike {
  calls: ConsoleCall[];
  /** The first argument of every call of these methods (all methods when none is given), as text. */
  lines(...methods: Array<keyof ConsoleLike>): string[];
  clear(): void;
}

function record(calls: ConsoleCall[]): RecordingConsole {
  const fake = {
    calls,
    lines: (...methods: Array<keyof ConsoleLike>) =>
      calls.filter((c) => methods.length === 0 || methods.includes(c.method)).map((c) => String(c.args[0])),
    clear: () => {
      calls.length = 0;
    },
  } as RecordingConsole;
  for (const method of METHODS) {
    (fake as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      calls.push({ method, args });
    };
  }
  return fake;
}

/** A stand-alone recording console (hand it to a `LogManager` of a test's own). */
export function createFakeConsole(): RecordingConsole {
  return record([]);
}

/**
 * Records what the page's console receives (where the page's log manager writes) until
 * `restore` is called; nothing is printed meanwhile.
 */
export function captureConsole(
  target: ConsoleLike = globalThis.console,
): RecordingConsole & { restore(): void } {
  const fake = record([]);
  const saved = new Map<keyof ConsoleLike, unknown>();
  for (const method of METHODS) {
    saved.set(method, target[method]);
    (target as unknown as Record<string, unknown>)[method] = fake[method];
  }
  return Object.assign(fake, {
    restore: () => {
      for (const [method, fn] of saved) (target as unknown as Record<string, unknown>)[method] = fn;
    },
  });
}
