import { describe, expect, it } from 'vitest';
import { AppTheme, severityPillColors, severityStyles } from './app_theme';
import { darkPalette, lerpPalette, lightPalette, paletteKeys } from './vandri_palette';

describe('themes', () => {
  it('the dark theme changes every palette colour', () => {
    const light = AppTheme.build();
    const dark = AppTheme.buildDark();
    expect(light.palette).toBe(lightPalette);
    expect(dark.palette).toBe(darkPalette);
    for (const key of paletteKeys) expect(dark.palette[key], key).not.toBe(light.palette[key]);
  });

  it('care-level styles and pills are theme-independent constants', () => {
    expect(severityStyles.size).toBe(4);
    expect(severityStyles.get('emergency')).toMatchObject({ color: 0xffc62828, labelEn: 'Emergency — go now' });
    expect(severityPillColors('clinic')).toEqual({ background: 0xfffef3c7, foreground: 0xffb45309 });
  });

  it('interpolates each colour toward another palette and ignores anything else', () => {
    const half = lerpPalette(lightPalette, darkPalette, 0.5);
    expect(half.background).toBe(0xff848993);
    expect(lerpPalette(lightPalette, darkPalette, 1)).toEqual(darkPalette);
    expect(lerpPalette(lightPalette, { background: 1 }, 0.5)).toBe(lightPalette);
  });
});
