/*
 * Holds the fixed colours and icons of the care levels and builds the light and dark themes.
 * Care-level lookups take no brightness, so badges and pills look the same in both themes. A theme
 * is a palette plus a flat map of CSS custom properties: the palette's own variables come first,
 * then the Ionic ones derived from the same colours. Applying that map to the page is left to the
 * caller.
 */
import { home, medkit, medical, warning } from 'ionicons/icons';
import { severityIndex, severityLabel, type Severity } from '../models/severity';
import { cssColor, paletteCssVariables, paletteFor, type VandriPalette } from './vandri_palette';

export interface SeverityStyle {
  readonly color: number;
  readonly onColor: number;
  /** ionicons SVG data URL */
  readonly icon: string;
  readonly labelMy: string;
  readonly labelEn: string;
}

const WHITE = 0xffffffff;

const severityLooks: ReadonlyMap<Severity, { color: number; onColor: number; icon: string }> = new Map([
  ['selfCare', { color: 0xff2e7d32, onColor: WHITE, icon: home }],
  ['pharmacy', { color: 0xff1565c0, onColor: WHITE, icon: medkit }],
  ['clinic', { color: 0xfff9a825, onColor: 0xff3a2e00, icon: medical }],
  ['emergency', { color: 0xffc62828, onColor: WHITE, icon: warning }],
] as const);

/**
 * Built once at load by joining the looks with the labels of each level, so later lookups return
 * the same shared objects.
 */
export const severityStyles: ReadonlyMap<Severity, SeverityStyle> = new Map(
  [...severityLooks].map(([level, look]) => {
    const label = severityLabel(level);
    return [level, { ...look, labelMy: label.my, labelEn: label.en }];
  }),
);

/**
 * The non-null assertion rests on `severityLooks` having an entry for each `Severity`; a new level
 * needs one there.
 */
export function severityStyle(level: Severity): SeverityStyle {
  return severityStyles.get(level)!;
}

export interface SeverityPillColors {
  readonly background: number;
  readonly foreground: number;
}

/**
 * Found by position, not by name: the order must match what `severityIndex` returns, or levels
 * silently swap pill colours.
 */
const pillColors: readonly SeverityPillColors[] = [
  { background: 0xffdcfce7, foreground: 0xff166534 },
  { background: 0xffdbeafe, foreground: 0xff1d4ed8 },
  { background: 0xfffef3c7, foreground: 0xffb45309 },
  { background: 0xfffee2e2, foreground: 0xffb91c1c },
];

export function severityPillColors(level: Severity): SeverityPillColors {
  return pillColors[severityIndex(level)];
}

export type Brightness = 'light' | 'dark';

export interface Theme {
  readonly brightness: Brightness;
  readonly palette: VandriPalette;
  /** Custom properties the app root sets on the document (palette plus the Ionic colour hooks). */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/**
 * Drops the alpha byte, so it suits opaque colours only. The padding keeps leading zeros:
 * 0xff0f172a is masked to 0x0f172a, prints as "f172a" and becomes "#0f172a".
 */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Bare channel numbers for the Ionic `-rgb` properties, which are placed inside `rgba(...)`:
 * 0xff0d9488 gives "13, 148, 136". Alpha is dropped here too.
 */
function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

export const AppTheme = {
  fontFamily: 'Padauk',
  build({ brightness = 'light' }: { brightness?: Brightness } = {}): Theme {
    const p = paletteFor(brightness);
    // The dark palette's primary is a brighter teal, so text on it is dark navy there and white in
    // the light theme.
    const onPrimary = brightness === 'dark' ? 0xff0f172a : WHITE;
    return {
      brightness,
      palette: p,
      cssVariables: {
        ...paletteCssVariables(p),
        '--vd-on-primary': cssColor(onPrimary),
        '--ion-font-family': "'Padauk', sans-serif",
        '--ion-background-color': hex(p.background),
        '--ion-background-color-rgb': rgbTriplet(p.background),
        '--ion-text-color': hex(p.text),
        '--ion-text-color-rgb': rgbTriplet(p.text),
        '--ion-item-background': hex(p.surface),
        '--ion-card-background': hex(p.surface),
        '--ion-toolbar-background': hex(p.surface),
        '--ion-toolbar-color': hex(p.text),
        '--ion-border-color': hex(p.border),
        '--ion-color-primary': hex(p.primary),
        '--ion-color-primary-rgb': rgbTriplet(p.primary),
        '--ion-color-primary-contrast': hex(onPrimary),
        '--ion-color-primary-contrast-rgb': rgbTriplet(onPrimary),
        '--ion-color-primary-shade': hex(p.primary),
        '--ion-color-primary-tint': hex(p.primary),
        '--ion-color-secondary': hex(p.accent),
        '--ion-color-secondary-rgb': rgbTriplet(p.accent),
        '--ion-color-medium': hex(p.textMuted),
        '--ion-color-medium-rgb': rgbTriplet(p.textMuted),
        '--ion-placeholder-color': hex(p.textMuted),
      },
    };
  },
  // Calls through `AppTheme` rather than `this`, so it still works when passed around as a plain
  // function.
  buildDark(): Theme {
    return AppTheme.build({ brightness: 'dark' });
  },
};
