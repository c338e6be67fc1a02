/*
 * Checks that packaged files read ahead of time are handed to one reader each, whether the read
 * worked or failed.
 */
import { describe, expect, it } from 'vitest';
import { installFakePorts } from '../../testing/fake_ports';
import { readPackagedText, startEarlyReads } from './early_reads';

describe('early reads of packaged files', () => {
  it('hands an early text out once; a later read (a retry) reads the file again', async () => {
    const { assets } = installFakePorts();
    assets.setAsset('assets/content/a.json', 'first');
    startEarlyReads(['assets/content/a.json']);
    // Changed after the early read began, so 'first' proves the early text was used and 'second'
    // proves a new read.
    assets.setAsset('assets/content/a.json', 'second');
    expect(await readPackagedText('assets/content/a.json')).toBe('first');
    expect(await readPackagedText('assets/content/a.json')).toBe('second');
  });

  it('keeps a failed early read for the reader that takes it, without an unhandled rejection', async () => {
    installFakePorts();
    startEarlyReads(['assets/content/missing.json']);
    // Lets the read fail before anyone takes it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(readPackagedText('assets/content/missing.json')).rejects.toThrow(/no packaged file/);
  });
});
