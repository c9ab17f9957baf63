// react-native-paper's colour arithmetic, in place of the `color` package (3.2) and the parsers and
// converters it brings with it (metro.config.js hands Paper this module). It has only what Paper calls,
// and each step is the package's own, clamping and rounding included, so every colour Paper makes is
// the same string: paper_color.test.ts compares the two over Paper's, the app's and odd inputs.
import colorNames from 'color-name';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = readonly number[];

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));
const hue = (degrees: number) => ((degrees % 360) + 360) % 360;
const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

function rgbToHsl(rgb: Channels): number[] {
  const [r, g, b] = rgb.map((channel) => channel / 255) as [number, number, number];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h =
    max === min ? 0 : r === max ? (g - b) / delta : g === max ? 2 + (b - r) / delta : 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h360, s100, l100]: Channels): number[] {
  const h = h360! / 360;
  const s = s100! / 100;
  const l = l100! / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  });
}

function hwbToRgb([h360, w100, b100]: Channels): number[] {
  const h = h360! / 360;
  let wh = w100! / 100;
  let bl = b100! / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sextants = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ];
  return (sextants[i] ?? sextants[0]!).map((channel) => channel * 255);
}

const hexByte = (value: number) => {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? `0${digits}` : digits;
};

export class PaperColor {
  readonly model: Model;
  // Writable, as the package's channels are: lighten() and darken() move the lightness past 100 or
  // below 0 without clamping, and a conversion to RGB that follows sees that value.
  readonly color: number[];
  readonly valpha: number;

  constructor(model: Model, channels: Channels, alpha: number) {
    this.model = model;
    const [first, second, third] = channels as [number, number, number];
    this.color =
      model === 'rgb'
        ? [clamp(first, 255), clamp(second, 255), clamp(third, 255)]
        : [hue(first), clamp(second, 100), clamp(third, 100)];
    this.valpha = clamp(alpha, 1);
  }

  rgb(): PaperColor {
    const { model, color } = this;
    return new PaperColor(
      'rgb',
      model === 'hsl' ? hslToRgb(color) : model === 'hwb' ? hwbToRgb(color) : color,
      this.valpha,
    );
  }

  hsl(): PaperColor {
    const { model, color } = this;
    return new PaperColor(
      'hsl',
      model === 'rgb' ? rgbToHsl(color) : model === 'hwb' ? rgbToHsl(hwbToRgb(color)) : color,
      this.valpha,
    );
  }

  alpha(): number;
  alpha(value: number): PaperColor;
  alpha(...value: [] | [number]): number | PaperColor {
    return value.length ? new PaperColor(this.model, this.color, clamp(value[0], 1)) : this.valpha;
  }

  fade(ratio: number): PaperColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  lighten(ratio: number): PaperColor {
    const hsl = this.hsl();
    hsl.color[2]! += hsl.color[2]! * ratio;
    return hsl;
  }

  darken(ratio: number): PaperColor {
    const hsl = this.hsl();
    hsl.color[2]! -= hsl.color[2]! * ratio;
    return hsl;
  }

  isLight(): boolean {
    const [r, g, b] = this.rgb().color as [number, number, number];
    return !((r * 299 + g * 587 + b * 114) / 1000 < 128);
  }

  /** Sass's mix, as the package ports it: `weight` is the share of `other`. */
  mix(other: PaperColor, weight?: number): PaperColor {
    const first = other.rgb();
    const second = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = first.valpha - second.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    const [r1, g1, b1] = first.color as [number, number, number];
    const [r2, g2, b2] = second.color as [number, number, number];
    return new PaperColor(
      'rgb',
      [w1 * r1 + w2 * r2, w1 * g1 + w2 * g2, w1 * b1 + w2 * b2],
      first.valpha * p + second.valpha * (1 - p),
    );
  }

  /** CSS text in the colour's own model, channels to one decimal place (RGB's then to whole numbers). */
  string(): string {
    const [x, y, z] = new PaperColor(this.model, this.color.map(roundTo(1)), this.valpha).color;
    const alpha = this.valpha;
    if (this.model === 'hwb') return `hwb(${x}, ${y}%, ${z}%${alpha !== 1 ? `, ${alpha}` : ''})`;
    const [r, g, b] = [x, y, z].map((channel) => Math.round(channel!));
    if (this.model === 'hsl') {
      return alpha === 1 ? `hsl(${x}, ${y}%, ${z}%)` : `hsla(${x}, ${y}%, ${z}%, ${alpha})`;
    }
    return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }

  /** #RRGGBB, without the alpha. */
  hex(): string {
    return `#${this.rgb().color.map(roundTo(0)).map(hexByte).join('')}`;
  }
}

/** The CSS colour forms the package reads; null for anything else. */
function parse(text: string): PaperColor | null {
  const prefix = text.substring(0, 3).toLowerCase();
  if (prefix === 'hsl' || prefix === 'hwb') {
    const match = text.match(prefix === 'hsl' ? HSL : HWB);
    if (!match) return null;
    const alpha = parseFloat(match[4]!);
    return new PaperColor(prefix, match.slice(1, 4).map(parseFloat), isNaN(alpha) ? 1 : alpha);
  }
  if (!text) return null;
  let match: RegExpMatchArray | null;
  if ((match = text.match(HEX))) {
    const [, rgb, alpha] = match as unknown as [string, string, string?];
    const bytes = [0, 2, 4].map((at) => parseInt(rgb.slice(at, at + 2), 16));
    return new PaperColor('rgb', bytes, alpha ? parseInt(alpha, 16) / 255 : 1);
  }
  if ((match = text.match(SHORT_HEX))) {
    const digits = [...match[1]!].map((digit) => parseInt(digit + digit, 16));
    return new PaperColor('rgb', digits, digits.length > 3 ? digits[3]! / 255 : 1);
  }
  const percent = !(match = text.match(RGB)) && (match = text.match(RGB_PERCENT));
  if (match) {
    const channels = match
      .slice(1, 4)
      .map((channel) => (percent ? Math.round(parseFloat(channel!) * 2.55) : parseInt(channel!, 10)));
    const alpha = match[4] ? parseFloat(match[4]) * (match[5] ? 0.01 : 1) : 1;
    return new PaperColor('rgb', channels, alpha);
  }
  if (text === 'transparent') return new PaperColor('rgb', [0, 0, 0], 0);
  return /^\w+$/.test(text) && Object.prototype.hasOwnProperty.call(colorNames, text)
    ? new PaperColor('rgb', colorNames[text]!, 1)
    : null;
}

/** `color(input)` as Paper calls it: a CSS colour string, a colour, or nothing (black). */
export default function color(input?: string | PaperColor | null): PaperColor {
  if (input == null) return new PaperColor('rgb', [0, 0, 0], 1);
  if (input instanceof PaperColor) return new PaperColor(input.model, input.color, input.valpha);
  const parsed = typeof input === 'string' ? parse(input) : null;
  if (!parsed) throw new Error(`Unable to parse color from string: ${String(input)}`);
  return parsed;
}
