import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MD3Colors, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import color from './paper_color';

// The package Paper depends on, where Paper's install holds it (the app itself does not depend on it).
const paperRoot = dirname(require.resolve('react-native-paper/package.json'));
const packageRoot = dirname(require.resolve('color/package.json', { paths: [paperRoot] }));

/** The operations of both, as far as this test calls them. */
interface Colour {
  alpha(): number;
  alpha(value: number): Colour;
  fade(ratio: number): Colour;
  lighten(ratio: number): Colour;
  darken(ratio: number): Colour;
  mix(other: Colour, weight?: number): Colour;
  isLight(): boolean;
  rgb(): Colour;
  string(): string;
  hex(): string;
}
type Make = (input?: string | null) => Colour;
const theirs = require(packageRoot) as Make;
const ours = color as Make;

/** Every colour text in the app's own code: style literals and the shared palette. */
function appColours(dir = join(__dirname, '..')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appColours(path);
    if (!/\.tsx?$/.test(entry.name) || entry.name.includes('.test.')) return [];
    const text = readFileSync(path, 'utf8');
    return [...text.matchAll(/'(#[0-9a-f]{3,8}|rgba?\([^')]*\)|hsla?\([^')]*\))'/gi)].map((m) => m[1]!);
  });
}

/** The colour strings of a Paper theme, its elevation levels included. */
function themeColours(colours: object): string[] {
  return Object.values(colours).flatMap((value: unknown) =>
    typeof value === 'string' ? [value] : value && typeof value === 'object' ? themeColours(value) : [],
  );
}

/** Hex colours from a fixed sequence, to meet the rounding of channels and lightness at many points. */
function sampledHex(count: number): string[] {
  let seed = 0x2545f491;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  return Array.from({ length: count }, () => `#${(next() >>> 8).toString(16).padStart(6, '0')}`);
}

const FORMS = [
  // hexadecimal: 3, 4, 6 and 8 digits, either case
  '#fff',
  '#000',
  '#F0a',
  '#f0a8',
  '#6750A4',
  '#6750a4',
  '#6750A480',
  '#ffffff00',
  '#12345678',
  // rgb() and rgba(): commas, spaces, a slash, percentages, alpha in percent, out of range, signs
  'rgb(255, 255, 255)',
  'rgb(0,0,0)',
  'rgb(1 2 3)',
  'rgba(28, 27, 31, 0.12)',
  'rgba(28, 27, 31, .38)',
  'rgba(0,0,0,0.54)',
  'rgba(255,255,255,0.3)',
  'rgb(10 20 30 / 0.5)',
  'rgb(10 20 30 / 50%)',
  'rgba(10, 20, 30, 33%)',
  'rgb(300, -20, +40)',
  'rgba(1, 2, 3, 1.7)',
  'rgba(1, 2, 3, -1)',
  'rgb(50%, 25%, 100%)',
  'rgb(12.5% 0% 99.9%)',
  'rgba(50%, 25%, 0%, 0.25)',
  'rgb(150%, -10%, 0%)',
  'rgba(1, 2, 3, 0.5.5)',
  'rgb(.%, .%, .%)',
  // hsl(), hsla() and hwb()
  'hsl(0, 0%, 50%)',
  'hsl(120, 100%, 25%)',
  'hsl(270deg 50% 40%)',
  'hsla(-30, 50%, 40%, 0.5)',
  'hsl(400.5, 150%, -5%)',
  'hsla(200, 60%, 70%, 1e-1)',
  'hsl(.5, 10%, 90% / 0.3)',
  'hwb(90, 20%, 30%)',
  'hwb(200deg, 70%, 60%)',
  'hwb(330, 0%, 0%, 0.4)',
  'hwb(-40, 10%, 5%)',
  // keywords
  'white',
  'black',
  'rebeccapurple',
  'transparent',
];

// What the package refuses: both must throw, with its message.
const REFUSED = [
  '',
  ' #fff',
  '#ff',
  '#fffff',
  '#ggg',
  'White',
  'notacolour',
  'constructor',
  '__proto__',
  'HSL(0, 0%, 0%)',
  'hsl(0, 0, 0)',
  'hwb(0 10% 10%)',
  'rgb(1, 2)',
  'rgba(1, 2, 3, 4, 5)',
  'rgb(1.5, 2, 3)',
  'rgb(10%, 20, 30)',
];

const INPUTS: readonly (string | null | undefined)[] = [
  ...new Set([
    ...FORMS,
    ...appColours(),
    ...themeColours(MD3LightTheme.colors),
    ...themeColours(MD3DarkTheme.colors),
    ...themeColours(MD3Colors),
    ...sampledHex(400),
  ]),
  undefined,
  null,
];

// Paper's calls (and the ratios it passes), then chains it does not make that reach the same steps
// from other models and past the clamps.
const OPERATIONS: [string, (make: Make, c: Colour) => unknown][] = [
  ['rgb().string()', (_, c) => c.rgb().string()],
  ['string() in its own model', (_, c) => c.string()],
  ['hex()', (_, c) => c.hex()],
  ['alpha()', (_, c) => c.alpha()],
  ['isLight()', (_, c) => c.isLight()],
  ...[0, 0.04, 0.12, 0.29, 0.38, 0.54, 0.6, 0.87, 1, 1.4, -0.2].map(
    (a): [string, (make: Make, c: Colour) => unknown] => [
      `alpha(${a})`,
      (_, c) => [c.alpha(a).rgb().string(), c.alpha(a).string(), c.alpha(a).alpha()],
    ],
  ),
  ...[0.32, 0.5, 0.54, 1, -0.5].map((r): [string, (make: Make, c: Colour) => unknown] => [
    `fade(${r})`,
    (_, c) => [c.fade(r).rgb().string(), c.alpha(0.5).fade(r).alpha()],
  ]),
  ...[0.2, 0.24, 0.4, 1.5, -0.3].map((r): [string, (make: Make, c: Colour) => unknown] => [
    `lighten(${r})`,
    (_, c) => [
      c.lighten(r).rgb().string(),
      c.lighten(r).string(),
      c.lighten(r).hex(),
      c.lighten(r).isLight(),
      c.lighten(r).alpha(0.5).rgb().string(),
      c.lighten(r).lighten(r).rgb().string(),
    ],
  ]),
  ...[0.06, 0.08, 0.2, 1.5, -0.6].map((r): [string, (make: Make, c: Colour) => unknown] => [
    `darken(${r})`,
    (_, c) => [c.darken(r).rgb().string(), c.darken(r).hex(), c.darken(r).fade(0.5).rgb().string()],
  ]),
  ...[undefined, 0, 0.05, 0.08, 0.12, 0.14, 0.5, 1, 1.3].map(
    (w): [string, (make: Make, c: Colour) => unknown] => [
      `mix(…, ${w})`,
      (make, c) =>
        ['white', '#6750A4', 'rgba(28, 27, 31, 0.12)', 'transparent', 'hsl(300, 40%, 60%)'].map((other) => [
          c.mix(make(other), w).rgb().string(),
          c.mix(make(other), w).hex(),
          make(other).mix(c, w).rgb().string(),
        ]),
    ],
  ),
];

function outcome(
  make: Make,
  input: string | null | undefined,
  operation: (make: Make, c: Colour) => unknown,
) {
  try {
    return { value: operation(make, make(input)) };
  } catch (error) {
    return { threw: (error as Error).message };
  }
}

describe("Paper's colour module against the `color` package", () => {
  it('is compared with the 3.2 release Paper installs', () => {
    expect(require(join(packageRoot, 'package.json')).version).toMatch(/^3\.2\./);
    expect(INPUTS.length).toBeGreaterThan(500);
  });

  it.each(OPERATIONS)('%s gives the same result for every input', (_, operation) => {
    const differences = INPUTS.flatMap((input) => {
      const [mine, package_] = [outcome(ours, input, operation), outcome(theirs, input, operation)];
      return JSON.stringify(mine) === JSON.stringify(package_) ? [] : [{ input, mine, package: package_ }];
    });
    expect(differences).toEqual([]);
  });

  it.each(REFUSED)('refuses %j, as the package does', (input) => {
    expect(() => theirs(input)).toThrow(`Unable to parse color from string: ${input}`);
    expect(() => ours(input)).toThrow(`Unable to parse color from string: ${input}`);
  });
});
