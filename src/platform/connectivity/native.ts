/*
 * Turns the Capacitor network plugin's status into the port's connection list, for a single query
 * and for change events alike.
 */
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import { subscribeLater } from '../listeners';
import type { ConnectionType, ConnectivityPort } from './contract';

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The plugin reports one active transport; the port's list then has that one entry. */
export function typesFromStatus(status: ConnectionStatus): ConnectionType[] {
  // Decided before the type: a disconnected status that still names `wifi` would otherwise count
  // as online.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
    case 'cellular':
    case 'none':
      return [status.connectionType];
    default:
      return ['unknown'];
  }
}

export function createNativeConnectivity(network: NetworkApi = Network): ConnectivityPort {
  return {
    async types() {
      return typesFromStatus(await network.getStatus());
    },
    onChange(fn) {
      // `addListener` answers a promise, but the caller needs its unsubscribe at once;
      // `subscribeLater` bridges the two.
      return subscribeLater(() => network.addListener('networkStatusChange', (status) => fn(typesFromStatus(status))));
    },
  } satisfies ConnectivityPort;
}
