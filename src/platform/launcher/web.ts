import { openableUrl, type UrlLauncherPort } from './contract';

type OpenWindow = (url: string, target: string, features: string) => unknown;

export function createWebLauncher(openWindow: OpenWindow = (u, t, f) => window.open(u, t, f)): UrlLauncherPort {
  return {
    async open(url) {
      const link = openableUrl(url);
      if (link === null) return false;
      // With noopener the browser answers no window handle, so a blocked pop-up cannot be told apart.
      openWindow(link, '_blank', 'noopener,noreferrer');
      return true;
    },
  } satisfies UrlLauncherPort;
}
