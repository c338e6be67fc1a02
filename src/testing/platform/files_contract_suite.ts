/*
 * Registers one set of tests that a file root has to pass, whatever storage lies behind it. The
 * caller supplies a label and a factory, and each test works on the root the factory makes for it.
 * The tests cover content, folders, deletion, listing, renaming and path checks, including which
 * error class each refusal uses. Code that catches those classes can then treat the
 * implementations alike.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, FileOperationError, InvalidPathError, type FileRoot } from '../../platform/files/contract';

/**
 * Multi-byte letters, a middle dot and double spaces show up any loss in encoding or trimming.
 */
const MYANMAR = 'ကျန်းမာရေး  ·  Health';

/** The FileRoot rules, run against every implementation that can run here. */
export function describeFileRootContract(label: string, makeRoot: () => Promise<FileRoot>): void {
  describe(`${label} keeps the FileRoot contract`, () => {
    let root: FileRoot;
    beforeEach(async () => {
      // The factory has to give an empty root each time: the listing test expects exactly its own
      // two entries at the top, and file names recur across tests.
      root = await makeRoot();
    });

    it('reads back written text, Myanmar included, and written bytes unchanged', async () => {
      // Holds the edges of the byte range and of ASCII. The values 128, 254 and 255 are not valid
      // UTF-8 in this order, so an implementation that passes bytes through text would change
      // them.
      const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
      await root.writeText('notes.txt', MYANMAR);
      await root.writeBytes('blob.bin', bytes);
      expect(await root.readText('notes.txt')).toBe(MYANMAR);
      expect(Array.from(await root.readBytes('blob.bin'))).toEqual(Array.from(bytes));
      // Reading the text file as bytes shows that it is stored as UTF-8, not merely in some form
      // readText can undo.
      expect(new TextDecoder().decode(await root.readBytes('notes.txt'))).toBe(MYANMAR);
    });

    it('writes an empty file and replaces an existing one', async () => {
      await root.writeText('a.txt', 'first');
      // Writing nothing over five characters must leave an empty file, with no rest of the old
      // text.
      await root.writeText('a.txt', '');
      expect(await root.readText('a.txt')).toBe('');
    });

    it('creates missing parent folders when writing', async () => {
      await root.writeText('content/applied/version.json', '{"version":3}');
      expect(await root.exists('content')).toBe(true);
      expect(await root.list('content')).toEqual([{ name: 'applied', type: 'directory' }]);
      expect(await root.readText('content/applied/version.json')).toBe('{"version":3}');
    });

    it('rejects reading a missing file with FileNotFoundError naming the path', async () => {
      const read = root.readText('content/missing.json');
      await expect(read).rejects.toBeInstanceOf(FileNotFoundError);
      // The message has to contain the path as the caller gave it.
      await expect(root.readBytes('content/missing.json')).rejects.toThrow('content/missing.json');
    });

    it('rejects reading a folder as a file', async () => {
      await root.mkdir('avatars');
      await expect(root.readText('avatars')).rejects.toBeInstanceOf(FileOperationError);
    });

    it('tells files, folders, missing paths and the root apart in exists', async () => {
      await root.writeText('avatars/u1.jpg', 'x');
      expect(await root.exists('avatars/u1.jpg')).toBe(true);
      expect(await root.exists('avatars')).toBe(true);
      expect(await root.exists('avatars/u2.jpg')).toBe(false);
      // The empty string names the root itself, which counts as existing even before anything is
      // written.
      expect(await root.exists('')).toBe(true);
    });

    it('deletes a file, ignores a missing path, and empties a folder only when recursive', async () => {
      await root.writeText('staging/a.json', 'a');
      await root.writeText('staging/sub/b.json', 'b');
      await root.writeText('keep.txt', 'k');
      // Deleting a path that is not there resolves, so callers need no exists check first.
      await root.delete('nothing-here');
      await expect(root.delete('staging')).rejects.toBeInstanceOf(FileOperationError);
      // The refused delete must not have removed part of the folder on its way to failing.
      expect(await root.readText('staging/sub/b.json')).toBe('b');
      await root.delete('staging/a.json');
      expect(await root.exists('staging/a.json')).toBe(false);
      await root.delete('staging', { recursive: true });
      expect(await root.exists('staging')).toBe(false);
      expect(await root.exists('staging/sub/b.json')).toBe(false);
      expect(await root.readText('keep.txt')).toBe('k');
    });

    it('makes folders idempotently, needing recursive for a missing parent', async () => {
      await root.mkdir('models');
      // A second mkdir on an existing folder resolves, whereas a file of that name makes it fail,
      // as the end of this test checks.
      await root.mkdir('models');
      // Neither a nor a/b exists here, so a plain mkdir has no parent to work in.
      await expect(root.mkdir('a/b/c')).rejects.toBeInstanceOf(FileOperationError);
      await root.mkdir('a/b/c', { recursive: true });
      expect(await root.list('a/b')).toEqual([{ name: 'c', type: 'directory' }]);
      await root.writeText('file', 'x');
      await expect(root.mkdir('file')).rejects.toBeInstanceOf(FileOperationError);
    });

    it('lists a folder sorted by name with entry types, and the root with ""', async () => {
      // Written b before a, so a listing in order of creation would fail the check for sorting by
      // name.
      await root.writeText('dir/b.txt', 'b');
      await root.writeText('dir/a.txt', 'a');
      await root.mkdir('dir/c');
      await root.writeText('top.txt', 't');
      expect(await root.list('dir')).toEqual([
        { name: 'a.txt', type: 'file' },
        { name: 'b.txt', type: 'file' },
        { name: 'c', type: 'directory' },
      ]);
      // Only direct children appear: the contents of dir are left out of the root's list.
      expect(await root.list('')).toEqual([
        { name: 'dir', type: 'directory' },
        { name: 'top.txt', type: 'file' },
      ]);
      await expect(root.list('nope')).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(root.list('top.txt')).rejects.toBeInstanceOf(FileOperationError);
    });

    it('renames a file into a new folder and over an existing file', async () => {
      await root.writeText('staging/symptoms.json', 'new');
      await root.writeText('applied/symptoms.json', 'old');
      await root.rename('staging/symptoms.json', 'applied/symptoms.json');
      expect(await root.readText('applied/symptoms.json')).toBe('new');
      expect(await root.exists('staging/symptoms.json')).toBe(false);
      // The target's parents archive and archive/2025 do not exist yet, so rename has to create
      // them as writing does.
      await root.rename('applied/symptoms.json', 'archive/2025/symptoms.json');
      expect(await root.readText('archive/2025/symptoms.json')).toBe('new');
    });

    it('renames a folder with its contents but never over another folder', async () => {
      await root.writeText('staging/a.json', 'a');
      await root.writeText('staging/sub/b.json', 'b');
      await root.mkdir('applied');
      // The target is empty and the rename is still refused, unlike a file rename, which replaces
      // an existing file.
      await expect(root.rename('staging', 'applied')).rejects.toBeInstanceOf(FileOperationError);
      // A folder cannot move into itself.
      await expect(root.rename('staging', 'staging/inner')).rejects.toBeInstanceOf(FileOperationError);
      await root.rename('staging', 'next');
      // Reading both files after the move also shows that the two refused renames left the
      // folder's contents whole.
      expect(await root.readText('next/a.json')).toBe('a');
      expect(await root.readText('next/sub/b.json')).toBe('b');
      expect(await root.exists('staging')).toBe(false);
      await expect(root.rename('gone', 'x')).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('answers an address for a path', async () => {
      await root.writeText('letters/r1.pdf', 'pdf');
      // Only the end of the address is checked, as the part before it depends on the
      // implementation.
      expect(await root.uri('letters/r1.pdf')).toMatch(/letters\/r1\.pdf$/);
    });

    it.each(['/etc/hosts', '../outside', 'a//b', 'a\\b', 'a/./b'])(
      'rejects the path %j in every operation',
      async (bad) => {
        // Kept as functions so that each operation starts only when its turn comes. The recursive
        // flags rule out a missing parent or a filled folder as the cause of a refusal.
        const calls: Array<() => Promise<unknown>> = [
          () => root.readText(bad),
          () => root.readBytes(bad),
          () => root.writeText(bad, 'x'),
          () => root.writeBytes(bad, new Uint8Array([1])),
          () => root.exists(bad),
          () => root.delete(bad, { recursive: true }),
          () => root.mkdir(bad, { recursive: true }),
          () => root.list(bad),
          () => root.rename(bad, 'ok.txt'),
          () => root.rename('ok.txt', bad),
          () => root.uri(bad),
        ];
        // Each operation must return a rejected promise; an error thrown before the promise exists
        // would fail the test. No ok.txt is written here, so renaming it to a bad path must report
        // the path and not the missing source.
        for (const call of calls) await expect(call()).rejects.toBeInstanceOf(InvalidPathError);
      },
    );
  });
}
