/** A named point of the start-up road, read by the cold-start benchmark's breakdown. */
export function markStartup(name: 'main' | 'first-frame' | 'content-start' | 'content-loaded' | 'gates-passed'): void {
  globalThis.performance?.mark?.(`vd:${name}`);
}
