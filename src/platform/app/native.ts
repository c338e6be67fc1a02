/*
 * Implements the app port on Capacitor's App plugin, translating its events into the port's
 * lifecycle states. The plugin is a parameter, so a stub can replace it.
 */
import { App, type AppPlugin } from '@capacitor/app';
import { subscribeLater } from '../listeners';
import type { AppLifecycleState, AppPort } from './contract';

export type AppApi = Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'>;

export function createNativeApp(app: AppApi = App): AppPort {
  return {
    async info() {
      const { name, id, version, build } = await app.getInfo();
      // The port promises the build as text, so it is converted whatever the plugin returns.
      return { name, id, version, build: String(build) };
    },
    onStateChange(fn: (state: AppLifecycleState) => void) {
      const off = [
        subscribeLater(() => app.addListener('appStateChange', ({ isActive }) => fn(isActive ? 'active' : 'inactive'))),
        subscribeLater(() => app.addListener('pause', () => fn('paused'))),
        subscribeLater(() => app.addListener('resume', () => fn('resumed'))),
      ];
      // The caller gets one unsubscribe that ends all three subscriptions.
      return () => off.forEach((unsubscribe) => unsubscribe());
    },
    onBackButton(fn) {
      return subscribeLater(() => app.addListener('backButton', () => fn()));
    },
    async exitApp() {
      await app.exitApp();
    },
  } satisfies AppPort;
}
