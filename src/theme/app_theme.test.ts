/*
 * Checks the colour values behind the themes. The palette tests compare the two built themes field
 * by field and pin down interpolation, and the care-level test measures text contrast with a local
 * helper instead of trusting the colour tables by eye. The care levels come from `severityOrder`,
 * so a level added there is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { severityOrder } from '../models/severity';
import { AppTheme, severityPillColors, severityStyle, severityStyles } from './app_theme';
import { darkPalette, lerpPalette, lightPalette, paletteKeys } from './vandri_palette';

/** The contrast ratio of two 0xAARRGGBB colours, as accessibility guidelines define it. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      // The unsigned shift matters because an opaque colour has its top bit set.
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the ratio is at least 1 whichever colour is passed first.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('themes', () => {
  it('the dark theme changes every palette colour', () => {
    const light = AppTheme.build();
    const dark = AppTheme.buildDark();
    expect(light.palette).toBe(lightPalette);
    expect(dark.palette).toBe(darkPalette);
    for (const key of paletteKeys) expect(dark.palette[key], key).not.toBe(light.palette[key]);
  });

  it('each care level has its own colour and pill, and the text on each is readable', () => {
    const levels = severityOrder;
    expect(new Set(levels.map((level) => severityStyle(level).color)).size).toBe(levels.length);
    expect(new Set(levels.map((level) => severityPillColors(level).background)).size).toBe(levels.length);
    for (const level of levels) {
      const style = severityStyle(level);
      expect(contrast(style.onColor, style.color), `${level} label`).toBeGreaterThanOrEqual(4.5);
      const pill = severityPillColors(level);
      expect(contrast(pill.foreground, pill.background), `${level} pill`).toBeGreaterThanOrEqual(4.5);
    }
    // Equal sizes catch a style entry left over for a level that `severityOrder` no longer has.
    expect(severityStyles.size).toBe(levels.length);
  });

  it('interpolates each colour toward another palette and ignores anything else', () => {
    const half = lerpPalette(lightPalette, darkPalette, 0.5);
    // Red goes from 0xf8 (248) to 0x0f (15); halfway is 131.5, which rounds to 132, or 0x84.
    expect(half.background).toBe(0xff848993);
    expect(lerpPalette(lightPalette, darkPalette, 1)).toEqual(darkPalette);
    // One field is not a whole palette, so the very same `from` object comes back.
    expect(lerpPalette(lightPalette, { background: 1 }, 0.5)).toBe(lightPalette);
  });
});
