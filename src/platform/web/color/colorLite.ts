/**
 * The browser build's stand-in for the `color` package, which React Navigation uses to derive tints from the
 * theme (a lighter inactive tab label, a faded pressed state, black or white text on a badge). The bundler hands
 * it to the browser build in the package's place (see metro.config.js): the package with its conversion tables
 * for a dozen colour models is some 22 KiB of script, of which the navigation needs RGB and HSL alone.
 *
 * Kept exactly as the package computes them (same rounding, clamping and text): `isDark`, `isLight`, `darken`,
 * `lighten`, `alpha` (read and set), `fade`, `opaquer`, `mix`, `rgb`, `hsl`, `red`/`green`/`blue`, `string`, `hex`,
 * `hexa`, `toString`. Colours are read from `#rgb`, `#rgba`, `#rrggbb`, `#rrggbbaa`, `rgb()`/`rgba()` with whole
 * numbers, `hsl()`/`hsla()`, "transparent", another colour, and in a browser any other CSS colour (a keyword),
 * which the page's own CSS parser resolves; text that is no colour throws, as the package does.
 */

type Model = 'rgb' | 'hsl';
type Channels = readonly [number, number, number];

const clamp = (value: number, max: number): number => Math.max(0, Math.min(max, value));
const roundTo = (value: number, places: number): number => Number(value.toFixed(places));

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const HEX_SHORT = /^#([a-f0-9]{3,4})$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSLA =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

function hslFromRgb([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function rgbFromHsl([hue, saturation, lightness]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i += 1) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return [rgb[0]!, rgb[1]!, rgb[2]!];
}

function hexDouble(value: number): string {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
}

/** A CSS colour the parsers here do not read (a keyword), as the page's CSS parser spells it; null outside a page. */
function resolvedByThePage(text: string): string | null {
  if (typeof document === 'undefined') return null;
  const context = document.createElement('canvas').getContext('2d');
  if (context === null) return null;
  // An invalid colour leaves fillStyle as it was: two different starting values tell "invalid" apart.
  context.fillStyle = '#000000';
  context.fillStyle = text;
  const first = context.fillStyle;
  context.fillStyle = '#ffffff';
  context.fillStyle = text;
  return first === context.fillStyle ? first : null;
}

function parse(text: string, resolve = true): { model: Model; channels: Channels; alpha: number } | null {
  let match = HEX.exec(text);
  if (match) {
    const digits = match[1]!;
    const channels: Channels = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as unknown as Channels;
    return { model: 'rgb', channels, alpha: match[2] ? parseInt(match[2], 16) / 255 : 1 };
  }
  match = HEX_SHORT.exec(text);
  if (match) {
    const digits = [...match[1]!].map((digit) => parseInt(digit + digit, 16));
    return {
      model: 'rgb',
      channels: [digits[0]!, digits[1]!, digits[2]!],
      alpha: digits.length === 4 ? digits[3]! / 255 : 1,
    };
  }
  match = RGBA.exec(text);
  if (match) {
    let alpha = 1;
    if (match[4]) alpha = match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
    const channels = [match[1], match[2], match[3]].map((value) => clamp(parseInt(value!, 10), 255));
    return { model: 'rgb', channels: [channels[0]!, channels[1]!, channels[2]!], alpha: clamp(alpha, 1) };
  }
  match = HSLA.exec(text);
  if (match) {
    const alpha = match[4] !== undefined ? parseFloat(match[4]) : 1;
    const h = ((parseFloat(match[1]!) % 360) + 360) % 360;
    return {
      model: 'hsl',
      channels: [h, clamp(parseFloat(match[2]!), 100), clamp(parseFloat(match[3]!), 100)],
      alpha: clamp(Number.isNaN(alpha) ? 1 : alpha, 1),
    };
  }
  if (text.trim().toLowerCase() === 'transparent') return { model: 'rgb', channels: [0, 0, 0], alpha: 0 };
  if (!resolve) return null;
  const resolved = resolvedByThePage(text);
  return resolved === null ? null : parse(resolved, false);
}

export class Color {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  constructor(input: Color | string, model?: Model) {
    if (input instanceof Color) {
      this.model = input.model;
      this.color = input.color;
      this.valpha = input.valpha;
    } else if (typeof input === 'string') {
      const parsed = parse(input);
      if (parsed === null) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = parsed.model;
      this.color = parsed.channels;
      this.valpha = parsed.alpha;
    } else {
      throw new Error(`Unable to parse color from ${typeof input}`);
    }
    if (model !== undefined && model !== this.model) {
      this.color = model === 'hsl' ? hslFromRgb(this.color) : rgbFromHsl(this.color);
      this.model = model;
    }
    this.color = this.model === 'rgb' ? limitRgb(this.color) : limitHsl(this.color);
    Object.freeze(this);
  }

  private static _of(model: Model, channels: Channels, alpha: number): Color {
    const made = Object.create(Color.prototype) as { model: Model; color: Channels; valpha: number };
    made.model = model;
    made.color = model === 'rgb' ? limitRgb(channels) : limitHsl(channels);
    made.valpha = clamp(alpha, 1);
    return Object.freeze(made) as unknown as Color;
  }

  rgb(): Color {
    return this.model === 'rgb' ? this : Color._of('rgb', rgbFromHsl(this.color), this.valpha);
  }

  hsl(): Color {
    return this.model === 'hsl' ? this : Color._of('hsl', hslFromRgb(this.color), this.valpha);
  }

  red(): number {
    return this.rgb().color[0];
  }

  green(): number {
    return this.rgb().color[1];
  }

  blue(): number {
    return this.rgb().color[2];
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return Color._of(this.model, this.color, clamp(value, 1));
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  opaquer(ratio: number): Color {
    return this.alpha(this.valpha + this.valpha * ratio);
  }

  darken(ratio: number): Color {
    const [h, s, l] = this.hsl().color;
    return Color._of('hsl', [h, s, l - l * ratio], this.valpha);
  }

  lighten(ratio: number): Color {
    const [h, s, l] = this.hsl().color;
    return Color._of('hsl', [h, s, l + l * ratio], this.valpha);
  }

  isDark(): boolean {
    // The YIQ brightness, as the package computes it.
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  mix(mixin: Color, weight?: number): Color {
    if (!(mixin instanceof Color))
      throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`);
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return Color._of(
      'rgb',
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
      ],
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  }

  round(places = 0): Color {
    const digits = Math.max(places, 0);
    const [x, y, z] = this.color;
    return Color._of(this.model, [roundTo(x, digits), roundTo(y, digits), roundTo(z, digits)], this.valpha);
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const [x, y, z] = self.color;
    const opaque = self.valpha === 1;
    if (self.model === 'hsl') {
      return opaque ? `hsl(${x}, ${y}%, ${z}%)` : `hsla(${x}, ${y}%, ${z}%, ${this.valpha})`;
    }
    const [r, g, b] = [x, y, z].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexDouble(r)}${hexDouble(g)}${hexDouble(b)}`;
  }

  hexa(): string {
    return this.hex() + hexDouble(Math.round(this.valpha * 255));
  }

  toString(): string {
    return this.string();
  }
}

function limitRgb([r, g, b]: Channels): Channels {
  return [clamp(r, 255), clamp(g, 255), clamp(b, 255)];
}

function limitHsl([h, s, l]: Channels): Channels {
  return [((h % 360) + 360) % 360, clamp(s, 100), clamp(l, 100)];
}

/** Called with or without `new`, as the package is. */
function color(input: Color | string, model?: Model): Color {
  return new Color(input, model);
}

export default color;
