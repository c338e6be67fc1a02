/*
 * Implements the contract's file roots on top of the Capacitor filesystem plugin, for the native
 * build and, with base64 storage, for the browser too. Operations check the path first, then often
 * inspect it with `stat`, and only then call the plugin, so that wrong kinds and missing paths
 * give clear errors. Plugin rejections are turned into the contract's error classes in one place.
 * The roots hold no state besides their options, so nothing is cached between calls.
 */
import { Directory, Encoding, Filesystem, type FilesystemPlugin, type StatResult } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  FileNotFoundError,
  FileOperationError,
  checkRelativePath,
  parentOf,
  type FileEntry,
  type FileRoot,
  type FileRootName,
  type FilesPort,
} from './contract';

/**
 * Narrowed to the calls used here, so a stub need not implement the whole plugin.
 */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'getUri' | 'stat' | 'rename'
>;

export interface PluginRootOptions {
  /**
   * Used for error messages and for the `name` of the root; it has no effect on where files are
   * stored.
   */
  name: FileRootName;
  directory: Directory;
  /**
   * 'utf8' lets the plugin write text itself (Android). 'base64' stores every file as base64,
   * because the plugin's IndexedDB build hands back whatever form was written.
   */
  textStorage: 'utf8' | 'base64';
}

const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

/** The plugin reports a missing path with a code on Android and only in the message text in a browser. */
export function isMissingPathError(error: unknown): boolean {
  // A rejection can be any value, so this guards the destructuring below against null.
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === NOT_FOUND_CODE || (typeof message === 'string' && /does not exist/i.test(message));
}

/** A FileRoot over one directory of @capacitor/filesystem. */
export function createPluginFileRoot(options: PluginRootOptions, fs: FilesystemApi = Filesystem): FileRoot {
  const { name, directory, textStorage } = options;

  // Returns the error instead of throwing it, so call sites write `throw fail(...)` and the
  // compiler sees that control ends there. Unless the path is missing, the plugin's error is kept
  // as `cause`.
  const fail = (path: string, action: string, error: unknown): Error =>
    isMissingPathError(error)
      ? new FileNotFoundError(name, path)
      : new FileOperationError(name, path, `Could not ${action}: ${describe(error)}`, { cause: error });

  // Null means that the path is missing. Other failures throw, so a caller cannot mistake a path
  // it may not inspect for an absent one.
  async function statOrNull(path: string): Promise<StatResult | null> {
    try {
      return await fs.stat({ path, directory });
    } catch (error) {
      if (isMissingPathError(error)) return null;
      throw fail(path, 'inspect the path', error);
    }
  }

  async function requireFile(path: string): Promise<void> {
    const stat = await statOrNull(path);
    if (stat === null) throw new FileNotFoundError(name, path);
    if (stat.type !== 'file') throw new FileOperationError(name, path, 'Expected a file, found a folder');
  }

  async function readRaw(path: string, encoding?: Encoding): Promise<string | Blob> {
    checkRelativePath(path);
    // With base64 storage the path is inspected before the read, so a missing path or a folder
    // gives a definite error whatever `readFile` would answer for it. In 'utf8' mode the plugin's
    // own rejection is relied on.
    if (textStorage === 'base64') await requireFile(path);
    try {
      const { data } = await fs.readFile({ path, directory, encoding });
      return data;
    } catch (error) {
      throw fail(path, 'read the file', error);
    }
  }

  // The plugin's result type allows a Blob as well as a string. A string is base64 here, since
  // callers read without an encoding before coming this way.
  async function toBytes(data: string | Blob): Promise<Uint8Array> {
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async function write(path: string, data: string, encoding?: Encoding): Promise<void> {
    checkRelativePath(path);
    try {
      // `recursive` creates missing parent folders, which the contract promises for writes.
      await fs.writeFile({ path, directory, data, encoding, recursive: true });
    } catch (error) {
      throw fail(path, 'write the file', error);
    }
  }

  // Serves both the public `mkdir` and `rename`, which passes the destination's parent. For a file
  // at the top level that parent is the root, and the root returns early without a plugin call.
  async function mkdir(path: string, recursive: boolean): Promise<void> {
    if (checkRelativePath(path, { allowRoot: true }).length === 0) return;
    const stat = await statOrNull(path);
    // Checked here because asking the plugin to make an existing folder may reject, while the
    // contract treats it as success.
    if (stat?.type === 'directory') return;
    if (stat) throw new FileOperationError(name, path, 'Cannot make a folder where a file is');
    // An empty parent is the root and needs no check. Otherwise the parent must be a folder:
    // making 'a/b' fails here when 'a' is missing or is a file.
    if (!recursive && parentOf(path) !== '' && (await statOrNull(parentOf(path)))?.type !== 'directory') {
      throw new FileOperationError(name, path, 'The parent folder does not exist');
    }
    try {
      await fs.mkdir({ path, directory, recursive });
    } catch (error) {
      throw fail(path, 'make the folder', error);
    }
  }

  return {
    name,

    async readText(path) {
      if (textStorage === 'utf8') {
        const data = await readRaw(path, Encoding.UTF8);
        return typeof data === 'string' ? data : await data.text();
      }
      // Undoes `writeText` in base64 mode: base64 to bytes, then bytes to UTF-8 text.
      return new TextDecoder().decode(await toBytes(await readRaw(path)));
    },

    async readBytes(path) {
      return toBytes(await readRaw(path));
    },

    async writeText(path, text) {
      // In base64 mode text takes the same stored form as bytes, so either read method works on
      // either kind of file: "hi" is stored as aGk=.
      if (textStorage === 'utf8') await write(path, text, Encoding.UTF8);
      else await write(path, bytesToBase64(new TextEncoder().encode(text)));
    },

    async writeBytes(path, bytes) {
      await write(path, bytesToBase64(bytes));
    },

    async exists(path) {
      if (checkRelativePath(path, { allowRoot: true }).length === 0) return true;
      return (await statOrNull(path)) !== null;
    },

    async delete(path, { recursive = false } = {}) {
      checkRelativePath(path);
      const stat = await statOrNull(path);
      if (stat === null) return;
      try {
        // The plugin has separate calls for folders and files, so the inspected type decides which
        // one runs.
        if (stat.type === 'directory') await fs.rmdir({ path, directory, recursive });
        else await fs.deleteFile({ path, directory });
      } catch (error) {
        // The path can vanish between the inspection and the delete; the wanted result is then
        // already reached.
        if (isMissingPathError(error)) return;
        throw fail(path, stat.type === 'directory' ? 'delete the folder' : 'delete the file', error);
      }
    },

    async mkdir(path, { recursive = false } = {}) {
      await mkdir(path, recursive);
    },

    async list(dir) {
      const isRoot = checkRelativePath(dir, { allowRoot: true }).length === 0;
      // The root skips the inspection, in line with `exists`, which counts it as present without
      // asking the plugin.
      if (!isRoot) {
        const stat = await statOrNull(dir);
        if (stat === null) throw new FileNotFoundError(name, dir);
        if (stat.type !== 'directory') throw new FileOperationError(name, dir, 'Expected a folder, found a file');
      }
      try {
        const { files } = await fs.readdir({ path: dir, directory });
        // Names are compared by UTF-16 code units, so the order does not depend on the locale: 'B'
        // comes before 'a'.
        return files
          .map((file): FileEntry => ({ name: file.name, type: file.type === 'directory' ? 'directory' : 'file' }))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      } catch (error) {
        throw fail(dir, 'list the folder', error);
      }
    },

    async rename(from, to) {
      checkRelativePath(from);
      checkRelativePath(to);
      // Has to come before the target is removed below; with equal paths that step would delete
      // the very file being moved.
      if (from === to) return;
      // The slash keeps siblings apart: moving 'a' to 'a/b' is refused, moving 'a' to 'ab' is not.
      if (to.startsWith(`${from}/`)) throw new FileOperationError(name, to, `Cannot move "${from}" into itself`);
      const source = await statOrNull(from);
      if (source === null) throw new FileNotFoundError(name, from);
      const target = await statOrNull(to);
      if (target?.type === 'directory')
        throw new FileOperationError(name, to, 'A folder is already at the destination');
      // Comes after the checks on source and target, so a move they refuse creates no folders.
      await mkdir(parentOf(to), true);
      try {
        // Replacing a file is not uniform across the plugin's builds, so the old one goes first.
        if (target) await fs.deleteFile({ path: to, directory });
        await fs.rename({ from, to, directory, toDirectory: directory });
      } catch (error) {
        throw fail(from, `move it to "${to}"`, error);
      }
    },

    async uri(path) {
      checkRelativePath(path, { allowRoot: true });
      try {
        return (await fs.getUri({ path, directory })).uri;
      } catch (error) {
        throw fail(path, 'resolve the address', error);
      }
    },
  } satisfies FileRoot;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Deletes a file the platform handed over by its full address (a camera capture in the app's external files),
 * outside the app's two roots; a missing file is not an error. Only file addresses: a content:// item is the
 * user's own.
 */
export async function deletePlatformFile(
  address: string,
  fs: Pick<FilesystemApi, 'deleteFile'> = Filesystem,
): Promise<void> {
  // The camera plugin gives a bare absolute path; the filesystem plugin takes a full address without a folder.
  const uri = address.startsWith('/') ? `file://${address}` : address;
  if (!uri.startsWith('file:///')) throw new Error('Only a file:// address can be deleted');
  try {
    await fs.deleteFile({ path: uri });
  } catch (error) {
    // Other failures pass through as the plugin raised them, not wrapped in a FileOperationError.
    if (!isMissingPathError(error)) throw error;
  }
}

// Directory.Documents is shared storage on Android, so app data lives in Data and scratch files in Cache.
export function createNativeFiles(fs: FilesystemApi = Filesystem): FilesPort {
  return {
    documents: createPluginFileRoot({ name: 'documents', directory: Directory.Data, textStorage: 'utf8' }, fs),
    temp: createPluginFileRoot({ name: 'temp', directory: Directory.Cache, textStorage: 'utf8' }, fs),
  } satisfies FilesPort;
}
