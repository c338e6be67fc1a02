/*
 * Runs the native and web clipboards on stubs passed in as arguments, and checks the fake that
 * holds one text.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../testing/platform/clipboard_fake';
import { createNativeClipboard } from './native';
import { createWebClipboard } from './web';

describe('clipboards', () => {
  it('native writes plain text and reads only text back', async () => {
    const write = vi.fn(async () => undefined);
    const clipboard = createNativeClipboard({
      write,
      // The value is a string, so only its image type makes the read answer an empty string.
      read: async () => ({ value: 'data:image/png;base64,AA', type: 'image/png' }),
    });
    await clipboard.writeText('REF|2025-01-15|Severe');
    expect(write).toHaveBeenCalledWith({ string: 'REF|2025-01-15|Severe' });
    expect(await clipboard.readText()).toBe('');
  });

  it('web says clearly when the browser gives no clipboard', async () => {
    await expect(createWebClipboard(() => undefined).writeText('x')).rejects.toThrow('no clipboard access');
  });

  it('the fake holds one text and can fail a copy', async () => {
    const clipboard = new FakeClipboard();
    await clipboard.writeText('first');
    // The failed write must leave the earlier text in place.
    clipboard.failNextWrite();
    await expect(clipboard.writeText('second')).rejects.toThrow();
    expect(await clipboard.readText()).toBe('first');
  });
});
