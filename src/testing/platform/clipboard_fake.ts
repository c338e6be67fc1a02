/*
 * Keeps the current text along with a log of successful writes, so a test can check both what was
 * copied and how often.
 */
import type { ClipboardPort } from '../../platform/clipboard/contract';

/** The clipboard as one text; `failNextWrite` makes the next copy reject. */
export class FakeClipboard implements ClipboardPort {
  text = '';
  writes: string[] = [];
  private writeFailure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.writeFailure) {
      const error = this.writeFailure;
      // Cleared before throwing, so the following write succeeds. The failed one changes neither
      // text nor writes.
      this.writeFailure = null;
      throw error;
    }
    this.text = text;
    this.writes.push(text);
  }

  async readText(): Promise<string> {
    return this.text;
  }

  failNextWrite(error: Error = new Error('clipboard write failed')): void {
    this.writeFailure = error;
  }
}

export const createFakeClipboard = () => new FakeClipboard() satisfies ClipboardPort;
