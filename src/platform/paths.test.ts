/*
 * Pins down which relative paths checkRelativePath accepts, the reason it gives for each refusal,
 * and how parentOf and baseName split a path that has passed.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathError, baseName, checkRelativePath, parentOf } from './paths';

describe('checkRelativePath', () => {
  it.each([
    ['content/applied/version.json', ['content', 'applied', 'version.json']],
    ['avatars/1712345678901234.jpg', ['avatars', '1712345678901234.jpg']],
    ['app.sqlite', ['app.sqlite']],
    ['ပုံ.txt', ['ပုံ.txt']],
  ])('accepts the relative path %j', (path, segments) => {
    expect(checkRelativePath(path)).toEqual(segments);
  });

  it.each([
    ['', 'empty'],
    ['/data/app.sqlite', 'absolute'],
    ['../secrets', '".." segments'],
    ['content/../../x', '".." segments'],
    ['content/./x', '"." segments'],
    ['content//x', 'empty segment'],
    ['content/', 'empty segment'],
    ['content\\x', 'backslashes'],
    ['..\\x', 'backslashes'],
    ['a\u0000b', 'control characters'],
    ['file:///etc/passwd', 'empty segment'],
  ])('rejects %j (%s)', (path, reason) => {
    expect(() => checkRelativePath(path)).toThrow(InvalidPathError);
    // A string given to toThrow matches any part of the message, so a fragment of the reason is
    // enough.
    expect(() => checkRelativePath(path)).toThrow(reason);
  });

  it('accepts the empty path as the root only when asked to', () => {
    expect(checkRelativePath('', { allowRoot: true })).toEqual([]);
    // The option lets only the empty string through; a lone "/" is still absolute.
    expect(() => checkRelativePath('/', { allowRoot: true })).toThrow(InvalidPathError);
  });

  it('splits a checked path into its folder and name', () => {
    expect(parentOf('content/applied/version.json')).toBe('content/applied');
    expect(parentOf('app.sqlite')).toBe('');
    expect(baseName('content/applied/version.json')).toBe('version.json');
  });
});
