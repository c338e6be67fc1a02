const captures = new Set<string[]>();

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Debug output only; production builds stay silent so nothing reaches a device log. */
export function debugLog(...parts: unknown[]): void {
  if (import.meta.env.PROD) return;
  if (captures.size > 0) {
    const line = parts.map(formatPart).join(' ');
    for (const lines of captures) lines.push(line);
  }
  console.debug(...parts);
}

/** Collects the debug lines written until stop(), for tests that check what gets logged. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  captures.add(lines);
  return { lines, stop: () => void captures.delete(lines) };
}

/** A catch handler for a failure that changes nothing for the user: it logs what it drops and gives `fallback`. */
export function logDropped<T>(what: string, fallback: T): (error: unknown) => T {
  return (error: unknown) => {
    debugLog(`${what} failed, going on without it:`, error);
    return fallback;
  };
}
