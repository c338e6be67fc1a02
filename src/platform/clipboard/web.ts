/*
 * Reads and writes text through the browser's clipboard, looked up anew on each call.
 */
import type { ClipboardPort } from './contract';

type TextClipboard = Pick<Clipboard, 'writeText' | 'readText'>;

export function createWebClipboard(
  clipboard: () => TextClipboard | undefined = () => navigator.clipboard,
): ClipboardPort {
  const get = (): TextClipboard => {
    const board = clipboard();
    // Thrown inside async methods, so the caller gets a rejected promise.
    if (!board) throw new Error('This browser gives the page no clipboard access');
    return board;
  };
  return {
    async writeText(text) {
      await get().writeText(text);
    },
    async readText() {
      return (await get().readText()) ?? '';
    },
  } satisfies ClipboardPort;
}
