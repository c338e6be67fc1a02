/*
 * Renders a small probe in a real browser and reads back computed colours, to show that a change
 * of the system setting reaches both ways of theming: the palette from context and the custom
 * properties on the target element. A hand-switched colour scheme stands in for the system's, and
 * colours are compared as the text `cssColor` writes.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { act } from 'react';
import { severityPillColors, severityStyle } from './app_theme';
import { ThemeHost, type ColorSchemeSource } from './theme_mode';
import { cssColor, darkPalette, lightPalette, paletteKeys, paletteVar, usePalette } from './vandri_palette';

/**
 * The `dark` parameter doubles as the mutable state that `isDark` and `set` share.
 */
function switchableScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const source: ColorSchemeSource & { set(d: boolean): void } = {
    isDark: () => dark,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(d) {
      // Must change before the listeners run, because they make React read `isDark` again; an old
      // value would look like no change and skip the render.
      dark = d;
      listeners.forEach((fn) => fn());
    },
  };
  return source;
}

/**
 * Takes the surface from the context palette but the badge and pill from the care-level tables, so
 * one render shows what follows the theme and what does not.
 */
function Probe() {
  const palette = usePalette();
  const emergency = severityStyle('emergency');
  const pill = severityPillColors('selfCare');
  return (
    <div>
      <div data-testid="surface" style={{ background: cssColor(palette.surface), color: cssColor(palette.text) }}>
        text
      </div>
      <div data-testid="badge" style={{ background: cssColor(emergency.color) }} />
      <div data-testid="pill" style={{ background: cssColor(pill.background) }} />
    </div>
  );
}

const bg = (el: Element) => getComputedStyle(el).backgroundColor;

describe('theme follows the system setting', () => {
  it('a dark system setting switches every palette colour while badges and pills keep theirs', async () => {
    const scheme = switchableScheme(false);
    // A target of its own keeps the theme's properties off the document root, where they would
    // outlive this test.
    const target = document.createElement('div');
    document.body.appendChild(target);
    const screen = await render(
      <ThemeHost source={scheme} target={target}>
        <Probe />
      </ThemeHost>,
    );
    const surface = screen.getByTestId('surface').element();
    const badge = screen.getByTestId('badge').element();
    const pill = screen.getByTestId('pill').element();
    expect(bg(surface)).toBe(cssColor(lightPalette.surface));
    const badgeBefore = bg(badge);
    const pillBefore = bg(pill);

    // `act` waits for the render and its layout effect, so the checks below see the finished
    // switch.
    await act(async () => scheme.set(true));

    expect(bg(surface)).toBe(cssColor(darkPalette.surface));
    for (const key of paletteKeys) {
      expect(target.style.getPropertyValue(paletteVar(key)), key).toBe(cssColor(darkPalette[key]));
    }
    expect(bg(badge)).toBe(badgeBefore);
    expect(bg(pill)).toBe(pillBefore);
    target.remove();
  });

  // With no `ThemeHost` above it, the probe gets the default value of the palette context.
  it('a page without the palette provider draws with the light palette', async () => {
    const screen = await render(<Probe />);
    expect(bg(screen.getByTestId('surface').element())).toBe(cssColor(lightPalette.surface));
  });
});
