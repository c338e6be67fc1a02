/*
 * Runs the shared FileRoot contract against the in-memory folder, then tests what only the fake
 * has: two separate roots, seeding, and queued failures.
 */
import { describe, expect, it } from 'vitest';
import { describeFileRootContract } from './files_contract_suite';
import { FakeFileRoot, FakeFiles } from './files_fake';

// The factory builds a new root per call, so nothing written to one root shows up in the next.
describeFileRootContract('the in-memory fake', async () => new FakeFileRoot('documents'));

describe('FakeFiles', () => {
  it('keeps the documents and temp folders apart', async () => {
    const files = new FakeFiles();
    await files.temp.writeText('clip.wav', 'x');
    expect(await files.documents.exists('clip.wav')).toBe(false);
    expect(files.temp.paths()).toEqual(['clip.wav']);
  });

  it('seeds files with their folders and fails one chosen call', async () => {
    const root = new FakeFileRoot('documents');
    root.seed({ 'content/applied/version.json': '{"version":2}' });
    expect(root.paths()).toEqual(['content/', 'content/applied/', 'content/applied/version.json']);
    // The queued error hits one write and leaves the old text in place; the same write then
    // succeeds.
    root.failNext('writeText', new Error('disk full'));
    await expect(root.writeText('content/applied/version.json', '{}')).rejects.toThrow('disk full');
    expect(root.textOf('content/applied/version.json')).toBe('{"version":2}');
    await root.writeText('content/applied/version.json', '{}');
    expect(root.textOf('content/applied/version.json')).toBe('{}');
  });
});
