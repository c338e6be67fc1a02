import { baseName, type FileRoot } from '../files/contract';
import { isWebShareCancel, type ShareOutcome, type SharePort } from './contract';

interface WebShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

export interface WebShareDeps {
  temp: FileRoot;
  navigator?: () => WebShareNavigator | undefined;
  /** Saves a file through the browser's download, the fallback where Web Share is missing or refused. */
  download?: (blob: Blob, fileName: string) => void;
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the object URL after click() returns, so it is released on a later turn.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file name made from a title; characters that no file system accepts become "-". */
export function textFileName(title: string | undefined): string {
  const cleaned = (title ?? '')
    .replace(/[\\/:*?"<>|]/g, '-')
    .replace(/[^]/g, (c) => (c.charCodeAt(0) <= 0x1f ? '-' : c))
    .trim()
    .slice(0, 80);
  return `${cleaned || 'Vandrimore'}.txt`;
}

export function createWebShare({
  temp,
  navigator: nav = () => globalThis.navigator as WebShareNavigator | undefined,
  download = downloadBlob,
}: WebShareDeps): SharePort {
  async function shareOrDownload(data: ShareData, fallback: () => void): Promise<ShareOutcome> {
    const browser = nav();
    if (!browser?.share || (browser.canShare && !browser.canShare(data))) {
      fallback();
      return 'shared';
    }
    try {
      await browser.share(data);
      return 'shared';
    } catch (error) {
      if (isWebShareCancel(error)) return 'dismissed';
      // NotAllowedError: the tap that asked for the share is too long ago (the file took a while to build).
      if ((error as { name?: unknown })?.name === 'NotAllowedError') {
        fallback();
        return 'shared';
      }
      throw error;
    }
  }

  return {
    shareText({ title, text }) {
      return shareOrDownload({ title, text }, () =>
        download(new Blob([text], { type: 'text/plain;charset=utf-8' }), textFileName(title)),
      );
    },
    async shareFile({ title, text, path, mimeType }) {
      const bytes = await temp.readBytes(path);
      const file = new File([bytes as BlobPart], baseName(path), { type: mimeType });
      return shareOrDownload({ title, text, files: [file] }, () => download(file, file.name));
    },
  } satisfies SharePort;
}
