/*
 * Tells the app which kind of link the browser is using, on request and after each change event.
 * Both paths run one mapping from `navigator` to a one-item list and call `env` afresh, so an
 * answer reflects the moment it is given.
 */
import type { ConnectionType, ConnectivityPort } from './contract';

/** The parts of the Network Information API this adapter reads; most desktop browsers have no `type`. */
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

export interface WebConnectivityEnv {
  navigator: { onLine: boolean; connection?: NetworkInformationLike };
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const defaultEnv = (): WebConnectivityEnv => ({
  navigator: navigator as WebConnectivityEnv['navigator'],
  window,
});

// Only `type` names the link; `effectiveType` rates speed, so a fast mobile link must not count as Wi-Fi.
export function typesFromNavigator({ onLine, connection }: WebConnectivityEnv['navigator']): ConnectionType[] {
  // The offline flag wins over the link type: `onLine` false with `type` 'wifi' still gives
  // ['none'].
  if (!onLine) return ['none'];
  switch (connection?.type) {
    case 'wifi':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case 'cellular':
    case 'bluetooth':
    case 'wimax':
      return ['cellular'];
    case 'none':
      return ['none'];
    // Reached when the connection object or its `type` is absent, and for values not listed above:
    // the browser is online, but the link is not known.
    default:
      return ['unknown'];
  }
}

export function createWebConnectivity(env: () => WebConnectivityEnv = defaultEnv): ConnectivityPort {
  return {
    async types() {
      return typesFromNavigator(env().navigator);
    },
    onChange(fn) {
      // Captured once, so that the returned function removes the listeners from the same objects
      // they were added to.
      const { navigator: nav, window: win } = env();
      const notify = () => fn(typesFromNavigator(env().navigator));
      win.addEventListener('online', notify);
      win.addEventListener('offline', notify);
      nav.connection?.addEventListener?.('change', notify);
      return () => {
        win.removeEventListener('online', notify);
        win.removeEventListener('offline', notify);
        nav.connection?.removeEventListener?.('change', notify);
      };
    },
  } satisfies ConnectivityPort;
}
