/**
 * The browser build's stand-in for the vector library: the same components the app draws with (`Svg`, `Defs`,
 * `LinearGradient`, `RadialGradient`, `Stop`, `Path`, `Circle`, `Rect`), rendered as plain SVG elements, which the
 * browser draws itself. The bundler hands this module to the browser build in the library's place (see
 * metro.config.js), so every drawing keeps its one source and the browser fetches some 50 KiB less script. Only
 * the props the app uses are carried over.
 */
import { createElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Paint = Readonly<{
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeOpacity?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
}>;

export type SvgProps = Readonly<{
  width?: number | string;
  height?: number | string;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
  accessible?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: string;
  children?: ReactNode;
}>;

/** The drawing's own element; decorative (hidden from assistive technology), as every drawing of the app is. */
export default function Svg({ width, height, viewBox, style, testID, pointerEvents, children }: SvgProps) {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  return createElement(
    'svg',
    {
      width,
      height,
      viewBox,
      'aria-hidden': true,
      'data-testid': testID,
      style: { display: 'block', ...flat, ...(pointerEvents === 'none' && { pointerEvents: 'none' }) },
    },
    children,
  );
}

export function Defs({ children }: Readonly<{ children?: ReactNode }>) {
  return createElement('defs', null, children);
}

type GradientProps = Readonly<{
  id: string;
  gradientUnits?: 'userSpaceOnUse' | 'objectBoundingBox';
  children?: ReactNode;
}>;

export function LinearGradient({
  id,
  x1,
  y1,
  x2,
  y2,
  gradientUnits,
  children,
}: GradientProps & Readonly<{ x1?: number; y1?: number; x2?: number; y2?: number }>) {
  return createElement('linearGradient', { id, x1, y1, x2, y2, gradientUnits }, children);
}

export function RadialGradient({
  id,
  cx,
  cy,
  r,
  gradientUnits,
  children,
}: GradientProps & Readonly<{ cx?: number; cy?: number; r?: number }>) {
  return createElement('radialGradient', { id, cx, cy, r, gradientUnits }, children);
}

export function Stop({
  offset,
  stopColor,
  stopOpacity,
}: Readonly<{ offset: number | string; stopColor: string; stopOpacity?: number }>) {
  return createElement('stop', { offset, stopColor, stopOpacity });
}

export function Path({ d, ...paint }: Paint & Readonly<{ d: string }>) {
  return createElement('path', { d, ...paint });
}

export function Circle({ cx, cy, r, ...paint }: Paint & Readonly<{ cx: number; cy: number; r: number }>) {
  return createElement('circle', { cx, cy, r, ...paint });
}

export function Rect({
  x,
  y,
  width,
  height,
  rx,
  ry,
  ...paint
}: Paint & Readonly<{ x?: number; y?: number; width: number; height: number; rx?: number; ry?: number }>) {
  return createElement('rect', { x, y, width, height, rx, ry, ...paint });
}
