import { format } from 'node:util';

// The console under Jest: what a test writes there without asking for it fails that test, so that a run
// of the suite prints only Jest's own report. A test that expects console output spies on the method
// (jest.spyOn) or routes the logger's sinks (setLogSinks) and reads the lines itself.

/** What a watched call is handed: the method, its arguments, and the line a console would show. */
export type ConsoleCall = (name: string, args: unknown[], line: string) => void;

/**
 * Wraps every method of `target` (a console; its own and inherited methods, as Jest's console keeps
 * them on its prototype): each call reaches `record`, its arguments shown as a console would show them
 * (own properties of errors included), then the method itself when `passThrough`. Returns the methods
 * watched and what puts them back. Self-contained, so that the browser tests run this same function inside the page.
 */
export function watchConsole(
  target: Console,
  record: ConsoleCall,
  passThrough = false,
): { methods: string[]; restore(): void } {
  const shown = (value: unknown): string => {
    if (typeof value === 'string') return value;
    try {
      const plain = value instanceof Error ? { ...value, message: value.message, stack: value.stack } : value;
      return (
        JSON.stringify(plain, (_key, member: unknown) =>
          typeof member === 'bigint' ? String(member) : member,
        ) ?? String(value)
      );
    } catch {
      return String(value);
    }
  };
  const methods = target as unknown as Record<string, unknown>;
  const names = new Set<string>();
  for (
    let level: object | null = target;
    level && level !== Object.prototype;
    level = Object.getPrototypeOf(level)
  ) {
    for (const name of Object.getOwnPropertyNames(level)) names.add(name);
  }
  const watched = [...names].filter(
    (name) => name !== 'constructor' && !name.startsWith('_') && typeof methods[name] === 'function',
  );
  const originals = new Map(watched.map((name) => [name, methods[name] as (...args: unknown[]) => unknown]));
  for (const [name, original] of originals) {
    methods[name] = function (this: unknown, ...args: unknown[]) {
      record(name, args, `${name}: ${args.map(shown).join(' ')}`);
      return passThrough ? original.apply(this, args) : undefined;
    };
  }
  return {
    methods: watched,
    restore: () => {
      for (const [name, original] of originals) methods[name] = original;
    },
  };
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

// FlashList measures its cells and lays them out again on timers of its own after a render; on a busy
// machine one of those passes lands between a test's checks, outside act. React's note about that is
// the list's own bookkeeping, not something a screen did, so it fails no test.
const LIST_LAYOUT_PASS =
  /^An update to (ForwardRef\(FlashList\)|ViewHolderCollection|ViewHolder) inside a test was not wrapped in act/;

/** Replaces every console method by a recorder, and fails the test (or the file) that wrote to it. */
export function failTestsOnConsoleOutput(): void {
  watchConsole(console, (name, args) => {
    if (SILENT.has(name) || (name === 'assert' && args[0])) return;
    const text = format(...(name === 'assert' ? args.slice(1) : args));
    if (name === 'error' && LIST_LAYOUT_PASS.test(text)) return;
    unexpected.push(`console.${name}: ${text}`);
  });
  afterEach(failOnOutput);
  afterAll(failOnOutput);
}
