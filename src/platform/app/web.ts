import type { AppInfo, AppPort } from './contract';

export interface WebAppEnv {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  /** The tab's history and its popstate events: the browser's back button. */
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    history: Pick<History, 'pushState' | 'go' | 'state'>;
  };
  version: string;
  build: string;
}

const defaultEnv = (): WebAppEnv => ({
  document,
  window,
  version: __APP_VERSION__,
  build: String(__APP_BUILD_NUMBER__),
});

export const WEB_APP_ID = 'org.vandrimore.app';

const BACK_GUARD_STATE = 'vdBackGuard';

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[BACK_GUARD_STATE] === true;
}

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
    // The browser's back button: one history entry of our own stands above the page that opened the app, so a
    // back press lands here (a popstate) instead of leaving; it is put back at once for the next press.
    onBackButton(fn) {
      const win = env().window;
      if (!win) return () => undefined;
      const arm = () => win.history.pushState({ [BACK_GUARD_STATE]: true }, '');
      if (!isGuardState(win.history.state)) arm();
      const listener = () => {
        arm();
        fn();
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
    // A page cannot close its tab; leaving means going back past the guard entry to what opened the app.
    async exitApp() {
      env().window?.history.go(-2);
    },
  } satisfies AppPort;
}
