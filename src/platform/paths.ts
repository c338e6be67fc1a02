export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Invalid path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'InvalidPathError';
  }
}

/**
 * Checks a path that will be joined to an app folder: relative, "/"-separated, no "." or ".."
 * segments, no empty segments, no backslashes or control characters. Answers the segments.
 * With `allowRoot`, "" stands for the folder itself and answers no segments.
 */
export function checkRelativePath(path: string, { allowRoot = false }: { allowRoot?: boolean } = {}): string[] {
  if (typeof path !== 'string') throw new InvalidPathError(String(path), 'not text');
  if (path === '') {
    if (allowRoot) return [];
    throw new InvalidPathError(path, 'empty');
  }
  if (path.includes('\\')) throw new InvalidPathError(path, 'backslashes are not allowed');
  if (hasControlCharacter(path)) throw new InvalidPathError(path, 'control characters are not allowed');
  if (path.startsWith('/')) throw new InvalidPathError(path, 'absolute paths are not allowed');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw new InvalidPathError(path, 'empty segment');
    if (segment === '.' || segment === '..') throw new InvalidPathError(path, `"${segment}" segments are not allowed`);
  }
  return segments;
}

/** The folder part of a checked path ("" for a top-level entry). */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** The last segment of a checked path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** C0 controls and DEL; checked by code so no control character sits in a pattern. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}
