const marked = new Set<string>();

/** A named point of the start-up road, read by the cold-start benchmark's breakdown; only its first pass counts. */
export function markStartup(name: 'main' | 'first-frame' | 'content-start' | 'content-loaded' | 'gates-passed'): void {
  if (marked.has(name)) return;
  marked.add(name);
  globalThis.performance?.mark?.(`vd:${name}`);
}
