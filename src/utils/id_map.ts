/**
 * Id-keyed tables are Maps: an id such as "constructor" or "__proto__" from storage or a server
 * must never reach Object.prototype. This reads one with a key of unknown type.
 */
export function lookup<V>(map: ReadonlyMap<string, V>, key: unknown): V | undefined {
  return typeof key === 'string' ? map.get(key) : undefined;
}
