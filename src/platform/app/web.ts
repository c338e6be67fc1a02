import type { AppInfo, AppPort } from './contract';

export interface WebAppEnv {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  version: string;
  build: string;
}

const defaultEnv = (): WebAppEnv => ({
  document,
  version: __APP_VERSION__,
  build: String(__APP_BUILD_NUMBER__),
});

export const WEB_APP_ID = 'org.vandrimore.app';

export function createWebApp(env: () => WebAppEnv = defaultEnv): AppPort {
  return {
    async info(): Promise<AppInfo> {
      const { version, build } = env();
      return { name: 'Vandrimore', id: WEB_APP_ID, version, build };
    },
    onStateChange(fn) {
      const { document: doc } = env();
      const listener = () => fn(doc.visibilityState === 'hidden' ? 'hidden' : 'active');
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
    // A browser has no hardware back button to hand over.
    onBackButton() {
      return () => undefined;
    },
    // A page cannot close its own tab.
    async exitApp() {},
  } satisfies AppPort;
}
