import type { ConnectionType, ConnectivityPort } from '../../platform/connectivity/contract';

/** Connectivity driven by the test: `setTypes` changes the answer and tells every listener. */
export class FakeConnectivity implements ConnectivityPort {
  private current: ConnectionType[];
  private readonly listeners = new Set<(types: ConnectionType[]) => void>();

  constructor(initial: ConnectionType[] = ['wifi']) {
    this.current = [...initial];
  }

  async types(): Promise<ConnectionType[]> {
    return [...this.current];
  }

  onChange(fn: (types: ConnectionType[]) => void): () => void {
    // A wrapper per subscription, so subscribing the same function twice needs two unsubscribes.
    const listener = (types: ConnectionType[]) => fn(types);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setTypes(types: ConnectionType[]): void {
    if (types.length === 0) throw new Error('A connection list is never empty; use ["none"] for offline');
    this.current = [...types];
    for (const listener of [...this.listeners]) listener([...this.current]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const createFakeConnectivity = (initial?: ConnectionType[]) =>
  new FakeConnectivity(initial) satisfies ConnectivityPort;
