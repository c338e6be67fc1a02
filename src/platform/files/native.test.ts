/*
 * Pins down how the native file adapter talks to the filesystem plugin, using a stub in place of
 * the real one. The cases look at two sides: the options handed to the plugin (folder, encoding,
 * recursion) and the way its rejections come back as the contract's error classes. The deletion of
 * platform files by full address is covered at the end, as it works outside the two roots.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { FileNotFoundError, FileOperationError } from './contract';
import { createNativeFiles, deletePlatformFile, isMissingPathError, type FilesystemApi } from './native';

/**
 * Matches the missing-path test twice over, by its code and by its message text.
 */
const androidMissing = () =>
  Object.assign(new Error("'readFile' failed because file does not exist."), { code: 'OS-PLUG-FILE-0008' });

/**
 * By default each call succeeds with a small canned answer, and `stat` reports a file, so any path
 * seems to exist unless a test overrides it.
 */
function stubFilesystem(overrides: Partial<FilesystemApi> = {}) {
  const base = {
    readFile: vi.fn<FilesystemApi['readFile']>(async () => ({ data: 'aGk=' })),
    writeFile: vi.fn<FilesystemApi['writeFile']>(async () => ({ uri: 'file:///x' })),
    deleteFile: vi.fn<FilesystemApi['deleteFile']>(async () => undefined),
    mkdir: vi.fn<FilesystemApi['mkdir']>(async () => undefined),
    rmdir: vi.fn<FilesystemApi['rmdir']>(async () => undefined),
    readdir: vi.fn<FilesystemApi['readdir']>(async () => ({ files: [] })),
    getUri: vi.fn<FilesystemApi['getUri']>(async ({ path }) => ({
      uri: `file:///data/user/0/org.vandrimore.app/cache/${path}`,
    })),
    stat: vi.fn<FilesystemApi['stat']>(async () => ({ type: 'file', name: 'x', size: 1, mtime: 0, uri: 'file:///x' })),
    rename: vi.fn<FilesystemApi['rename']>(async () => undefined),
  };
  // The cast keeps the mock types, which lets tests read `mock.calls`. An override must itself be
  // a `vi.fn` if its calls are to be inspected.
  return { ...base, ...overrides } as typeof base;
}

describe('native files over @capacitor/filesystem', () => {
  it('keeps documents in the private Data folder and temp files in Cache, never in shared Documents', async () => {
    const fs = stubFilesystem();
    const files = createNativeFiles(fs);
    await files.documents.writeText('app.json', '{}');
    await files.temp.writeText('clip.txt', 'x');
    // One entry per write, in call order: documents first, then temp.
    const directories = fs.writeFile.mock.calls.map(([options]) => options.directory);
    expect(directories).toEqual([Directory.Data, Directory.Cache]);
    expect(directories).not.toContain(Directory.Documents);
  });

  it('lets the plugin write text as UTF-8 and sends bytes as base64, creating parent folders', async () => {
    const fs = stubFilesystem();
    const { documents } = createNativeFiles(fs);
    await documents.writeText('content/a.json', 'မြန်မာ');
    // The bytes 104 and 105 are "hi" in ASCII, which base64 writes as aGk=.
    await documents.writeBytes('avatars/u1.jpg', new Uint8Array([104, 105]));
    expect(fs.writeFile.mock.calls[0][0]).toMatchObject({ data: 'မြန်မာ', encoding: Encoding.UTF8, recursive: true });
    // Without an encoding the plugin takes `data` as base64 and stores the decoded bytes; naming
    // UTF-8 here would store the base64 letters themselves.
    expect(fs.writeFile.mock.calls[1][0]).toMatchObject({ data: 'aGk=', encoding: undefined, recursive: true });
  });

  it('reads text through the plugin as UTF-8 and bytes from base64', async () => {
    // The answer depends on the encoding asked for, so each read proves which form it requested.
    // 'AP8=' decodes to the bytes 0 and 255, which are not valid UTF-8 and would be damaged by a
    // detour through text.
    const fs = stubFilesystem({
      readFile: vi.fn<FilesystemApi['readFile']>(async ({ encoding }) => ({
        data: encoding === Encoding.UTF8 ? 'text' : 'AP8=',
      })),
    });
    const { documents } = createNativeFiles(fs);
    expect(await documents.readText('a.txt')).toBe('text');
    expect(Array.from(await documents.readBytes('a.bin'))).toEqual([0, 255]);
  });

  it("turns the plugin's missing-file error into FileNotFoundError and others into FileOperationError", async () => {
    const missing = createNativeFiles(
      stubFilesystem({ readFile: vi.fn(async () => Promise.reject(androidMissing())) }),
    );
    await expect(missing.documents.readText('content/applied/version.json')).rejects.toBeInstanceOf(FileNotFoundError);
    const broken = createNativeFiles(
      stubFilesystem({ readFile: vi.fn(async () => Promise.reject(new Error('I/O error'))) }),
    );
    // The same rejected promise is checked twice: once for its class, once for the plugin's
    // message, which has to survive the wrapping.
    const failure = broken.documents.readText('a.txt');
    await expect(failure).rejects.toBeInstanceOf(FileOperationError);
    await expect(failure).rejects.toThrow('I/O error');
  });

  it('answers false from exists when the plugin says the path is missing, and rethrows other failures', async () => {
    const missing = createNativeFiles(stubFilesystem({ stat: vi.fn(async () => Promise.reject(androidMissing())) }));
    expect(await missing.documents.exists('models/whisper')).toBe(false);
    // 'denied' has neither the known code nor the phrase, so it must surface. Reading it as false
    // would make an unreadable path look absent.
    const broken = createNativeFiles(stubFilesystem({ stat: vi.fn(async () => Promise.reject(new Error('denied'))) }));
    await expect(broken.documents.exists('models/whisper')).rejects.toBeInstanceOf(FileOperationError);
  });

  // Either the code or the phrase is enough. The bare string contains the phrase but is not an
  // object with a `message`, and null must give false instead of throwing.
  it.each([
    [{ code: 'OS-PLUG-FILE-0008', message: 'x' }, true],
    [new Error('File does not exist.'), true],
    [new Error('Folder does not exist.'), true],
    [new Error('Entry does not exist.'), true],
    [{ code: 'OS-PLUG-FILE-0013', message: 'failed' }, false],
    ['does not exist', false],
    [null, false],
  ])('recognises a missing-path error: %j → %s', (error, expected) => {
    expect(isMissingPathError(error)).toBe(expected);
  });

  it.each([
    ['a bare absolute path', '/storage/emulated/0/Android/data/org.vandrimore.app/files/Pictures/IMG_1.jpg'],
    ['a file address', 'file:///storage/emulated/0/Android/data/org.vandrimore.app/files/Pictures/IMG_1.jpg'],
  ])('deletes a platform file given by %s, with no folder of its own', async (_name, address) => {
    const fs = stubFilesystem();
    await deletePlatformFile(address, fs);
    expect(fs.deleteFile).toHaveBeenCalledWith({
      path: 'file:///storage/emulated/0/Android/data/org.vandrimore.app/files/Pictures/IMG_1.jpg',
    });
  });

  it('takes a missing platform file as deleted, and never deletes a gallery item', async () => {
    const gone = stubFilesystem({ deleteFile: vi.fn(async () => Promise.reject(androidMissing())) });
    await expect(deletePlatformFile('/data/x.jpg', gone)).resolves.toBeUndefined();
    const fs = stubFilesystem();
    // The address is refused before the plugin is reached, which is why `deleteFile` must not have
    // been called at all.
    await expect(deletePlatformFile('content://media/external/images/1', fs)).rejects.toThrow('file://');
    expect(fs.deleteFile).not.toHaveBeenCalled();
  });
});
