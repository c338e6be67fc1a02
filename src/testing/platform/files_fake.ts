/*
 * Keeps a folder tree as a flat map from relative path to node; folders have nodes of their own,
 * while the root has none. The port methods throw a queued failure before they check the path or
 * touch the map, whereas seed, paths and textOf bypass the queue. Writes, mkdir and rename make or
 * require parent folders, so a stored path has a node for each folder above it. Listing, deleting
 * and moving rely on that.
 */
import { NextFailures } from '../../platform/next_failures';
import {
  FileNotFoundError,
  FileOperationError,
  checkRelativePath,
  parentOf,
  type FileEntry,
  type FileRoot,
  type FileRootName,
  type FilesPort,
} from '../../platform/files/contract';

type Node = { type: 'directory' } | { type: 'file'; bytes: Uint8Array };
/**
 * `name` is left out because it is a plain property, not a call that could be made to fail.
 */
type FileRootMethod = Exclude<keyof FileRoot, 'name'>;

/** One in-memory folder that keeps the FileRoot rules, so tests see the failures a device would give. */
export class FakeFileRoot implements FileRoot {
  private readonly nodes = new Map<string, Node>();
  private readonly failures = new NextFailures<FileRootMethod>();

  constructor(readonly name: FileRootName) {}

  async readText(path: string): Promise<string> {
    this.failures.throwIfSet('readText');
    return new TextDecoder().decode(this.fileBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.failures.throwIfSet('readBytes');
    // Copies the bytes, since fileBytes hands out the stored array and a caller's edits would
    // otherwise change the file.
    return this.fileBytes(path).slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.failures.throwIfSet('writeText');
    this.put(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.failures.throwIfSet('writeBytes');
    // The copy keeps the stored file unchanged if the caller reuses its buffer after the write.
    this.put(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    this.failures.throwIfSet('exists');
    // The root has no node in the map, so an empty segment list counts as existing.
    return checkRelativePath(path, { allowRoot: true }).length === 0 || this.nodes.has(path);
  }

  async delete(path: string, { recursive = false }: { recursive?: boolean } = {}): Promise<void> {
    this.failures.throwIfSet('delete');
    checkRelativePath(path);
    const node = this.nodes.get(path);
    // Deleting a path that is not there succeeds quietly.
    if (!node) return;
    const inside = this.descendants(path);
    if (node.type === 'directory' && inside.length > 0 && !recursive) {
      throw new FileOperationError(this.name, path, 'Could not delete the folder: it is not empty');
    }
    // `inside` is an array taken beforehand, so removing entries here does not disturb the search.
    // Leaving the children behind would orphan them without a parent folder.
    for (const child of inside) this.nodes.delete(child);
    this.nodes.delete(path);
  }

  async mkdir(path: string, { recursive = false }: { recursive?: boolean } = {}): Promise<void> {
    this.failures.throwIfSet('mkdir');
    const segments = checkRelativePath(path, { allowRoot: true });
    if (segments.length === 0) return;
    const node = this.nodes.get(path);
    // Making a folder that already exists is no error, with or without `recursive`.
    if (node?.type === 'directory') return;
    if (node) throw new FileOperationError(this.name, path, 'Cannot make a folder where a file is');
    const parent = parentOf(path);
    // A top-level folder has parent '' and the root has no node, so without the `parent !== ''`
    // test a plain mkdir('content') would fail.
    if (!recursive && parent !== '' && this.nodes.get(parent)?.type !== 'directory') {
      throw new FileOperationError(this.name, path, 'The parent folder does not exist');
    }
    this.makeParents(path);
    this.nodes.set(path, { type: 'directory' });
  }

  async list(dir: string): Promise<FileEntry[]> {
    this.failures.throwIfSet('list');
    const isRoot = checkRelativePath(dir, { allowRoot: true }).length === 0;
    if (!isRoot) {
      const node = this.nodes.get(dir);
      if (!node) throw new FileNotFoundError(this.name, dir);
      if (node.type !== 'directory') throw new FileOperationError(this.name, dir, 'Expected a folder, found a file');
    }
    const entries: FileEntry[] = [];
    for (const [path, node] of this.nodes) {
      // Only direct children match. For dir 'content/applied' (15 characters) the slice starts at
      // 16, past the slash, so 'content/applied/version.json' gives 'version.json'; at the root
      // there is no prefix to cut.
      if (parentOf(path) === dir) entries.push({ name: path.slice(isRoot ? 0 : dir.length + 1), type: node.type });
    }
    // Compares names by code unit rather than by locale, so the order is the same on every
    // machine.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async rename(from: string, to: string): Promise<void> {
    this.failures.throwIfSet('rename');
    checkRelativePath(from);
    checkRelativePath(to);
    if (from === to) return;
    // Moving a folder below itself would cut it off from the tree. The added slash still lets 'a'
    // become 'ab'.
    if (to.startsWith(`${from}/`)) throw new FileOperationError(this.name, to, `Cannot move "${from}" into itself`);
    const source = this.nodes.get(from);
    if (!source) throw new FileNotFoundError(this.name, from);
    // Only a folder blocks the move; a file at the destination is replaced.
    if (this.nodes.get(to)?.type === 'directory') {
      throw new FileOperationError(this.name, to, 'A folder is already at the destination');
    }
    this.makeParents(to);
    const moved = [from, ...this.descendants(from)];
    // The nodes are read before the deletes below, after which the map could no longer supply
    // them.
    const nodes = moved.map((path) => [path, this.nodes.get(path)!] as const);
    for (const path of moved) this.nodes.delete(path);
    // Swaps the prefix and keeps the rest: moving 'a' to 'b/c' turns 'a/x.txt' into 'b/c/x.txt',
    // and 'a' itself, with nothing left after the slice, into 'b/c'.
    for (const [path, node] of nodes) this.nodes.set(to + path.slice(from.length), node);
  }

  async uri(path: string): Promise<string> {
    this.failures.throwIfSet('uri');
    checkRelativePath(path, { allowRoot: true });
    // Builds the address from the path alone, so a file need not exist to get one.
    return `fake://${this.name}/${path}`;
  }

  /** Puts files in place before a test, making their folders. */
  seed(files: Record<string, string | Uint8Array>): void {
    for (const [path, content] of Object.entries(files)) {
      this.put(path, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
    }
  }

  /** Every path held, folders marked with a trailing "/", sorted; for assertions. */
  paths(): string[] {
    return [...this.nodes].map(([path, node]) => (node.type === 'directory' ? `${path}/` : path)).sort();
  }

  /** The text of a file, or undefined when there is none; synchronous for assertions. */
  textOf(path: string): string | undefined {
    const node = this.nodes.get(path);
    return node?.type === 'file' ? new TextDecoder().decode(node.bytes) : undefined;
  }

  /** The next call of `method` rejects with `error`, as a full or failing disk would. */
  failNext(method: FileRootMethod, error: Error = new FileOperationError(this.name, '', `${method} failed`)): void {
    this.failures.set(method, error);
  }

  /**
   * Returns the stored array itself, not a copy; a caller that passes it outside this class must
   * copy it first.
   */
  private fileBytes(path: string): Uint8Array {
    checkRelativePath(path);
    const node = this.nodes.get(path);
    if (!node) throw new FileNotFoundError(this.name, path);
    if (node.type !== 'file') throw new FileOperationError(this.name, path, 'Expected a file, found a folder');
    return node.bytes;
  }

  /**
   * Takes ownership of `bytes` without copying, so callers pass an array nobody else holds. An
   * existing file is replaced whole.
   */
  private put(path: string, bytes: Uint8Array): void {
    checkRelativePath(path);
    if (this.nodes.get(path)?.type === 'directory') {
      throw new FileOperationError(this.name, path, 'Could not write the file: a folder is at that path');
    }
    this.makeParents(path);
    this.nodes.set(path, { type: 'file', bytes });
  }

  /**
   * Makes the missing folders above `path` but not `path` itself: 'content/applied/version.json'
   * gives 'content', then 'content/applied'. If a file is in the way it throws before adding
   * anything, because a file can only sit below folders that already exist.
   */
  private makeParents(path: string): void {
    const segments = path.split('/');
    for (let i = 1; i < segments.length; i++) {
      const dir = segments.slice(0, i).join('/');
      const node = this.nodes.get(dir);
      if (node?.type === 'file') throw new FileOperationError(this.name, path, `"${dir}" is a file, not a folder`);
      if (!node) this.nodes.set(dir, { type: 'directory' });
    }
  }

  private descendants(path: string): string[] {
    // The slash keeps siblings out: 'clip' matches 'clip/a.wav' but not 'clips/a.wav'.
    return [...this.nodes.keys()].filter((key) => key.startsWith(`${path}/`));
  }
}

export class FakeFiles implements FilesPort {
  readonly documents = new FakeFileRoot('documents');
  readonly temp = new FakeFileRoot('temp');
}

export const createFakeFiles = () => new FakeFiles() satisfies FilesPort;
