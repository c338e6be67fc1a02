/*
 * Reads and writes plain text through the Capacitor clipboard plugin.
 */
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardPort } from './contract';

export function createNativeClipboard(clipboard: Pick<ClipboardPlugin, 'write' | 'read'> = Clipboard): ClipboardPort {
  return {
    async writeText(text) {
      await clipboard.write({ string: text });
    },
    async readText() {
      const { value, type } = await clipboard.read();
      // A missing type is accepted as text. An image can arrive as a data URL string, so checking
      // the value alone would let it through.
      return typeof value === 'string' && (type === undefined || type.startsWith('text/')) ? value : '';
    },
  } satisfies ClipboardPort;
}
