export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export interface ConnectivityPort {
  /** The current connection types; never empty. */
  types(): Promise<ConnectionType[]>;
  /** Calls `fn` with the new types on every change; answers the unsubscribe. */
  onChange(fn: (types: ConnectionType[]) => void): () => void;
}

/** Online means the list does not contain "none". */
export const isOnline = (types: readonly ConnectionType[]): boolean => !types.includes('none');

/** On Wi-Fi means the list contains "wifi", whatever else it contains. */
export const isOnWifi = (types: readonly ConnectionType[]): boolean => types.includes('wifi');
