import { ports } from '../ports';

const started = new Map<string, Promise<string>>();

/** Begins reading packaged files that start-up will ask for, so their bytes arrive while the earlier steps run. */
export function startEarlyReads(paths: readonly string[]): void {
  for (const path of paths) {
    if (started.has(path)) continue;
    const text = ports.assets.readText(path);
    // A failure belongs to the reader that takes it.
    text.catch(() => undefined);
    started.set(path, text);
  }
}

/** A packaged file's text: an early read is handed out once, so a later read (a retry) goes to the files again. */
export function readPackagedText(path: string): Promise<string> {
  const early = started.get(path);
  if (early === undefined) return ports.assets.readText(path);
  started.delete(path);
  return early;
}
