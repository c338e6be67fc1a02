/*
 * Finds a Chromium executable, first from CHROMIUM_PATH and then in the PATH folders, and holds
 * launch flags for it.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Debian installs the browser as `chromium`; a setting wins so other layouts work too.
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A setting that names no existing file is passed over, and the search goes on.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // An empty PATH entry would make join give a bare name, looked up in the working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function requireChromium() {
  const path = findChromium();
  if (!path) {
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  }
  return path;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
