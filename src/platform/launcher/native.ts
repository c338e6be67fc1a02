import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { openableUrl, type UrlLauncherPort } from './contract';

export function createNativeLauncher(launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher): UrlLauncherPort {
  return {
    async open(url) {
      const link = openableUrl(url);
      if (link === null) return false;
      // The plugin starts an ACTION_VIEW intent, which hands http(s) to the browser and mailto to the mail app.
      const { completed } = await launcher.openUrl({ url: link });
      return completed;
    },
  } satisfies UrlLauncherPort;
}
