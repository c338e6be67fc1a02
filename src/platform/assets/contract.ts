/** Files shipped inside the app under public/ (for example "assets/content/symptoms.json"). */
export interface AssetsPort {
  /** Rejects with `AssetNotFoundError` when the app ships no such file. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`The app has no packaged file "${path}"`);
    this.name = 'AssetNotFoundError';
  }
}

export class AssetReadError extends Error {
  constructor(
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`Could not read the packaged file "${path}": ${message}`, options);
    this.name = 'AssetReadError';
  }
}
