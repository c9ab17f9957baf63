import { format } from 'node:util';

// The console under Jest: what a test writes there without asking for it fails that test, so that a run
// of the suite prints only Jest's own report. A test that expects console output spies on the method
// (jest.spyOn) or routes the logger's sinks (setLogSinks) and reads the lines itself.

/** Everything a console would show of a value, own properties of errors included. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  const plain = value instanceof Error ? { ...value, message: value.message, stack: value.stack } : value;
  return (
    JSON.stringify(plain, (_key, member: unknown) =>
      typeof member === 'bigint' ? String(member) : member,
    ) ?? String(value)
  );
}

/** Every method of `console`, own or inherited (Jest's console keeps them on its prototype). */
export function consoleMethods(): string[] {
  const names = new Set<string>();
  for (
    let level: object | null = console;
    level && level !== Object.prototype;
    level = Object.getPrototypeOf(level)
  ) {
    for (const name of Object.getOwnPropertyNames(level)) names.add(name);
  }
  const target = console as unknown as Record<string, unknown>;
  return [...names].filter(
    (name) => name !== 'constructor' && !name.startsWith('_') && typeof target[name] === 'function',
  );
}

// Methods that print nothing by themselves.
const SILENT = new Set(['groupEnd', 'countReset', 'time', 'profile', 'profileEnd', 'timeStamp', 'clear']);

const unexpected: string[] = [];

/** The console lines written since the last call, no longer reported. */
export function takeConsoleOutput(): string[] {
  return unexpected.splice(0);
}

function failOnOutput(): void {
  const lines = takeConsoleOutput();
  if (lines.length > 0) {
    throw new Error(
      'the test wrote to the console (spy on the method or route the logger to read it):\n' +
        lines.join('\n'),
    );
  }
}

/** Replaces every console method by a recorder, and fails the test (or the file) that wrote to it. */
export function failTestsOnConsoleOutput(): void {
  const target = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const name of consoleMethods()) {
    if (SILENT.has(name)) continue;
    target[name] = (...args: unknown[]) => {
      if (name === 'assert') {
        if (args[0]) return;
        args = args.slice(1);
      }
      unexpected.push(`console.${name}: ${format(...args)}`);
    };
  }
  afterEach(failOnOutput);
  afterAll(failOnOutput);
}
