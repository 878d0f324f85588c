// The browser build's colour stand-in against the package it replaces, on the same inputs and operations: every
// figure and text React Navigation derives from a theme colour must come out the same.
// @ts-expect-error -- the package ships no types; it is read through the stand-in's own type below
import untypedReference from 'color';

import colorLite from './colorLite';

const Reference = untypedReference as typeof colorLite;
type Either = ReturnType<typeof colorLite>;

const INPUTS = [
  '#000000',
  '#FFFFFF',
  '#0B1020',
  '#7C5CFF',
  '#e6e8f0',
  '#3DDC97',
  '#FF5370',
  '#fff',
  '#1234',
  '#7C5CFF80',
  '#80808000',
  'rgb(12, 200, 99)',
  'rgba(255, 255, 255, 0.08)',
  'rgba(124, 92, 255, 0.35)',
  'rgb(300, -4, 20)',
  'hsl(250, 100%, 68%)',
  'hsla(120, 50%, 40%, 0.5)',
  'transparent',
] as const;

/** What React Navigation asks of a colour, as text or figures. */
const OPERATIONS: readonly [string, (c: Either, make: (input: string) => Either) => unknown][] = [
  ['isDark', (c) => c.isDark()],
  ['isLight', (c) => c.isLight()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string()],
  ['lighten(0.2).string()', (c) => c.lighten(0.2).string()],
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.68).rgb().string()', (c) => c.alpha(0.68).rgb().string()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.5).string()', (c) => c.alpha(0.5).string()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['string()', (c) => c.string()],
  ['rgb().string()', (c) => c.rgb().string()],
  ['hsl().string()', (c) => c.hsl().string()],
  ['hex()', (c) => c.hex()],
  ['hexa()', (c) => c.hexa()],
  ['mix(#1A2035, 0.5).hex()', (c, make) => (c.mix as (m: Either, w: number) => Either)(make('#1A2035'), 0.5).hex()],
  [
    'mix(rgba(0,0,0,0.4), 0.3).string()',
    (c, make) => (c.mix as (m: Either, w: number) => Either)(make('rgba(0, 0, 0, 0.4)'), 0.3).string(),
  ],
  ['red/green/blue', (c) => [c.red(), c.green(), c.blue()]],
  ['darken(0.3).hex()', (c) => c.darken(0.3).hex()],
];

describe.each(INPUTS)('%s', (input) => {
  test.each(OPERATIONS)('%s as the package computes it', (_name, operation) => {
    const expected = operation(Reference(input), (text) => Reference(text));
    const actual = operation(colorLite(input), (text) => colorLite(text));
    if (typeof expected === 'number') expect(actual).toBeCloseTo(expected, 10);
    else expect(actual).toEqual(expected);
  });
});

test('a colour made from a colour is the same colour', () => {
  const base = colorLite('#7C5CFF').alpha(0.4);
  expect(colorLite(base).string()).toBe(Reference(Reference('#7C5CFF').alpha(0.4)).string());
});

test.each(['not a colour', '#12345', 'rgb(1, 2)'])('"%s" throws, as the package does', (input) => {
  expect(() => Reference(input)).toThrow();
  expect(() => colorLite(input)).toThrow();
});
