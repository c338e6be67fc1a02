export { InvalidPathError, baseName, checkRelativePath, parentOf } from '../paths';

export type FileRootName = 'documents' | 'temp';

export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
}

/**
 * One private folder of the app. Every path is relative to the folder, uses "/" between
 * segments and is checked by `checkRelativePath`; a bad path rejects with `InvalidPathError`.
 * A missing file or folder rejects with `FileNotFoundError`.
 */
export interface FileRoot {
  readonly name: FileRootName;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates missing parent folders and replaces an existing file. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** True for a file or a folder; "" is the root itself. */
  exists(path: string): Promise<boolean>;
  /** Deletes a file, or a folder (a non-empty one only with `recursive`); a missing path is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** An existing folder is not an error; without `recursive` the parent must exist. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Entries of a folder sorted by name; "" lists the root. */
  list(dir: string): Promise<FileEntry[]>;
  /** Moves a file or folder inside this root, creating the destination's parents; replaces a file, never a folder. */
  rename(from: string, to: string): Promise<void>;
  /** The platform's address of the path (a file:// URI on Android), for the share sheet and installers. */
  uri(path: string): Promise<string>;
}

/** The app's private documents folder (kept) and its temporary folder (the system may clear it). */
export interface FilesPort {
  readonly documents: FileRoot;
  readonly temp: FileRoot;
}

export class FileNotFoundError extends Error {
  constructor(
    readonly root: FileRootName,
    readonly path: string,
  ) {
    super(`No file or folder at "${path}" in ${root}`);
    this.name = 'FileNotFoundError';
  }
}

export class FileOperationError extends Error {
  constructor(
    readonly root: FileRootName,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${message} ("${path}" in ${root})`, options);
    this.name = 'FileOperationError';
  }
}
