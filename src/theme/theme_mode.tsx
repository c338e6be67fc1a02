import { createContext, useContext, useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { AppTheme, type Brightness, type Theme } from './app_theme';
import { VandriPaletteContext } from './vandri_palette';

/** Where the system's light or dark setting comes from; tests pass their own. */
export interface ColorSchemeSource {
  isDark(): boolean;
  subscribe(onChange: () => void): () => void;
}

export function mediaColorSchemeSource(win: Window = window): ColorSchemeSource {
  const query = win.matchMedia('(prefers-color-scheme: dark)');
  return {
    isDark: () => query.matches,
    subscribe(onChange) {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

const lightTheme = AppTheme.build();
const darkTheme = AppTheme.buildDark();

const BrightnessContext = createContext<Brightness>('light');

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

/** Follows the system setting and applies the theme's custom properties to the document root. */
export function ThemeHost({
  source,
  children,
  target,
}: {
  source: ColorSchemeSource;
  children: ReactNode;
  target?: HTMLElement;
}) {
  const dark = useSyncExternalStore(source.subscribe, source.isDark, () => false);
  const theme: Theme = dark ? darkTheme : lightTheme;
  // Before the first paint, so no frame is drawn without the theme and the page's styles are worked out once.
  useLayoutEffect(() => {
    const root = target ?? document.documentElement;
    for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
    root.classList.toggle('vd-dark', dark);
    root.style.setProperty('color-scheme', dark ? 'dark' : 'light');
  }, [theme, dark, target]);
  const brightness = useMemo<Brightness>(() => (dark ? 'dark' : 'light'), [dark]);
  return (
    <BrightnessContext.Provider value={brightness}>
      <VandriPaletteContext.Provider value={theme.palette}>{children}</VandriPaletteContext.Provider>
    </BrightnessContext.Provider>
  );
}
