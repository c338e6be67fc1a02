/*
 * Checks how the native and web share adapters turn platform results into 'shared', 'dismissed' or
 * a rejection, and that the FakeShare test double follows the same contract. Files come from a
 * seeded in-memory temp folder, while the plugin, the navigator and the download are passed in, so
 * no real sheet opens. The native cases centre on the rejection message and on the options handed
 * to the plugin. The web cases centre on the error name and on when the download replaces the
 * sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileNotFoundError } from '../files/contract';
import { FakeFileRoot } from '../../testing/platform/files_fake';
import { FakeShare } from '../../testing/platform/share_fake';
import { createNativeShare } from './native';
import { createWebShare } from './web';

/**
 * The name doubles as the message, so toThrow('DataError') can match on the message while the
 * adapter decides on the name.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Builds a fresh folder for each caller, so no test sees another's files. The download test
 * compares these four bytes with what it receives.
 */
function tempWithLetter() {
  const temp = new FakeFileRoot('temp');
  temp.seed({ 'referral_42.pdf': new Uint8Array([37, 80, 68, 70]) });
  return temp;
}

describe('native share sheet', () => {
  it.each([
    ['Share canceled', 'dismissed'],
    ['Share cancelled', 'dismissed'],
  ])('counts the rejection %j as %s', async (message, outcome) => {
    // Both spellings must match because the adapter has only the message text to go by. Text and
    // file sharing end in the same open() helper, so each message is tried through both.
    const share = createNativeShare({
      temp: tempWithLetter(),
      share: { share: async () => Promise.reject(new Error(message)) },
    });
    expect(await share.shareText({ text: 'hello' })).toBe(outcome);
    expect(await share.shareFile({ path: 'referral_42.pdf', mimeType: 'application/pdf' })).toBe(outcome);
  });

  it('rejects other failures', async () => {
    // This message holds no form of "canceled", so open() rethrows it instead of answering
    // 'dismissed'.
    const share = createNativeShare({
      temp: tempWithLetter(),
      share: { share: async () => Promise.reject(new Error("Can't share while sharing is in progress")) },
    });
    await expect(share.shareText({ text: 'x' })).rejects.toThrow('in progress');
  });

  it('shares a temp file by its address with subject and text', async () => {
    const plugin = { share: vi.fn(async () => ({})) };
    const share = createNativeShare({ temp: tempWithLetter(), share: plugin });
    const outcome = await share.shareFile({
      title: 'CHW referral letter',
      text: 'Vandrimore CHW referral',
      path: 'referral_42.pdf',
      mimeType: 'application/pdf',
    });
    expect(outcome).toBe('shared');
    // The title is sent twice, as subject and as dialogTitle, and the path is replaced by the
    // address from temp.uri(). The MIME type is not passed to the plugin.
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'CHW referral letter',
      text: 'Vandrimore CHW referral',
      files: ['fake://temp/referral_42.pdf'],
      dialogTitle: 'CHW referral letter',
    });
  });

  it('rejects a missing file before opening the sheet', async () => {
    const plugin = { share: vi.fn(async () => ({})) };
    // The folder is empty, so exists() answers false and shareFile throws before it asks for an
    // address or calls the plugin.
    const share = createNativeShare({ temp: new FakeFileRoot('temp'), share: plugin });
    await expect(share.shareFile({ path: 'gone.pdf', mimeType: 'application/pdf' })).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    expect(plugin.share).not.toHaveBeenCalled();
  });
});

describe('web share', () => {
  it('counts an AbortError as dismissed and rejects other errors', async () => {
    const aborting = createWebShare({
      temp: tempWithLetter(),
      navigator: () => ({ share: async () => Promise.reject(domError('AbortError')) }),
    });
    expect(await aborting.shareText({ text: 'x' })).toBe('dismissed');
    const broken = createWebShare({
      temp: tempWithLetter(),
      navigator: () => ({ share: async () => Promise.reject(domError('DataError')) }),
    });
    await expect(broken.shareText({ text: 'x' })).rejects.toThrow('DataError');
  });

  it.each([
    ['there is no Web Share', () => ({})],
    ['the browser cannot share files', () => ({ share: vi.fn(), canShare: () => false })],
    ['the tap is too long ago', () => ({ share: async () => Promise.reject(domError('NotAllowedError')) })],
  ])('downloads the file when %s', async (_case, nav) => {
    // The first two cases run the fallback without calling share(). The third calls it and falls
    // back from the catch block, since NotAllowedError is not a user cancel.
    const download = vi.fn();
    const share = createWebShare({ temp: tempWithLetter(), navigator: nav, download });
    expect(await share.shareFile({ path: 'referral_42.pdf', mimeType: 'application/pdf' })).toBe('shared');
    const [blob, name] = download.mock.calls[0] as [Blob, string];
    expect(name).toBe('referral_42.pdf');
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it('downloads shared text under a file name made from its subject', async () => {
    const download = vi.fn();
    const share = createWebShare({ temp: tempWithLetter(), navigator: () => ({}), download });
    await share.shareText({ title: 'Vandrimore health readings: 1/2', text: 'BP 120/80' });
    // The colon and the slash each become "-" and spaces stay, so "readings: 1/2" turns into
    // "readings- 1-2" before ".txt" is added.
    expect(download.mock.calls[0][1]).toBe('Vandrimore health readings- 1-2.txt');
  });
});

describe('FakeShare', () => {
  it('records offers, answers the queued outcomes, and reads the file from the fake temp folder', async () => {
    const share = new FakeShare(tempWithLetter());
    // Queued outcomes are used up in order, and an Error in the queue is thrown. Once the queue is
    // empty the fake answers 'shared'.
    share.respondWith('dismissed', new Error('sheet crashed'));
    expect(await share.shareText({ title: 'T', text: 'body' })).toBe('dismissed');
    await expect(share.shareFile({ path: 'referral_42.pdf', mimeType: 'application/pdf' })).rejects.toThrow(
      'sheet crashed',
    );
    expect(await share.shareText({ text: 'again' })).toBe('shared');
    await expect(share.shareFile({ path: 'missing.pdf', mimeType: 'application/pdf' })).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    // The offer that crashed is still recorded, but the one for the missing file is not, which
    // leaves three records from four calls.
    expect(share.shared.map((record) => record.kind)).toEqual(['text', 'file', 'text']);
  });
});
