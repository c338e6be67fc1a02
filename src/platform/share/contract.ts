export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareTextRequest {
  /** The subject, where the receiving app has one. */
  title?: string;
  text: string;
}

export interface ShareFileRequest {
  title?: string;
  /** Text sent along with the file. */
  text?: string;
  /** A file in the app's temporary folder, relative to it. */
  path: string;
  mimeType: string;
}

/**
 * The system share sheet. Closing the sheet without choosing a target resolves 'dismissed';
 * other failures reject. A missing file rejects with FileNotFoundError.
 */
export interface SharePort {
  shareText(request: ShareTextRequest): Promise<ShareOutcome>;
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
}

/** Android's share plugin rejects with "Share canceled" when the sheet is dismissed. */
export function isNativeShareCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /\bcancel(l)?ed\b/i.test(message);
}

/** Web Share rejects with an AbortError when the user closes the sheet. */
export function isWebShareCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
