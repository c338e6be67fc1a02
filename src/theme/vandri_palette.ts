/*
 * Defines the light and dark colour sets and turns them into what pages use: CSS colour text,
 * custom properties and a React context. Colours stay plain ARGB numbers until `cssColor` writes
 * them out. `paletteKeys` drives the loops over a palette, so interpolation, validation and the
 * CSS variables cover the same fields in the same order.
 */
import { createContext, useContext } from 'react';

/** Colours are 32-bit ARGB numbers, as the design tables give them. */
export interface VandriPalette {
  readonly background: number;
  readonly surface: number;
  readonly text: number;
  readonly textMuted: number;
  readonly primary: number;
  readonly accent: number;
  readonly border: number;
  readonly shadow: number;
}

/**
 * A new palette field must be added here as well. `satisfies` rejects a name that is not a field,
 * but does not notice one left out, which would then get no CSS variable.
 */
export const paletteKeys = [
  'background',
  'surface',
  'text',
  'textMuted',
  'primary',
  'accent',
  'border',
  'shadow',
] as const satisfies readonly (keyof VandriPalette)[];

/**
 * Frozen because this one object is shared as the context default and by the light theme. The
 * shadow is its only translucent colour.
 */
export const lightPalette: VandriPalette = Object.freeze({
  background: 0xfff8fafc,
  surface: 0xffffffff,
  text: 0xff0f172a,
  textMuted: 0xff64748b,
  primary: 0xff0d9488,
  accent: 0xff6366f1,
  border: 0xffe2e8f0,
  shadow: 0x290f172a,
});

export const darkPalette: VandriPalette = Object.freeze({
  background: 0xff0f172a,
  surface: 0xff1e293b,
  text: 0xfff1f5f9,
  textMuted: 0xff94a3b8,
  primary: 0xff2dd4bf,
  accent: 0xff818cf8,
  border: 0xff334155,
  shadow: 0x40000000,
});

export function paletteFor(brightness: 'light' | 'dark'): VandriPalette {
  return brightness === 'dark' ? darkPalette : lightPalette;
}

/**
 * Keep `t` between 0 and 1: the result then stays within 0 to 255 and fits its byte when the
 * channels are packed again.
 */
function lerpChannel(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/** Interpolates each ARGB channel of one colour toward another. */
export function lerpArgb(a: number, b: number, t: number): number {
  const channels = [24, 16, 8, 0].map((shift) => lerpChannel((a >>> shift) & 0xff, (b >>> shift) & 0xff, t));
  // Shifting an alpha of 0x80 or more into the top byte makes a negative signed number; `>>> 0`
  // turns it back into the unsigned form the palettes use.
  return ((channels[0] << 24) | (channels[1] << 16) | (channels[2] << 8) | channels[3]) >>> 0;
}

/**
 * Takes `unknown` so callers may pass whatever they have; anything but a full palette returns
 * `from` itself, not a copy.
 */
export function lerpPalette(from: VandriPalette, to: unknown, t: number): VandriPalette {
  if (!isPalette(to)) return from;
  const out = {} as Record<keyof VandriPalette, number>;
  for (const key of paletteKeys) out[key] = lerpArgb(from[key], to[key], t);
  return out;
}

function isPalette(value: unknown): value is VandriPalette {
  return (
    typeof value === 'object' &&
    value !== null &&
    paletteKeys.every((key) => typeof (value as Record<string, unknown>)[key] === 'number')
  );
}

/** CSS colour text for an ARGB number. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Three decimals are enough to tell alpha bytes apart: 0x29 is 41/255, so the light shadow
  // becomes `rgba(15, 23, 42, 0.161)`.
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** CSS custom property name of a palette field, e.g. textMuted → --vd-text-muted. */
export function paletteVar(key: keyof VandriPalette): string {
  return `--vd-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export function paletteCssVariables(palette: VandriPalette): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const key of paletteKeys) vars[paletteVar(key)] = cssColor(palette[key]);
  return vars;
}

/** Pages read colours through this; without a provider they draw with the light set. */
export const VandriPaletteContext = createContext<VandriPalette>(lightPalette);

export function usePalette(): VandriPalette {
  return useContext(VandriPaletteContext);
}
