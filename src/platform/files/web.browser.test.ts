/*
 * Runs the shared file-root contract suite and one separation check on the web adapter in a real
 * browser. Stored files outlast a single case, so a root is emptied before use.
 */
import { describe, expect, it } from 'vitest';
import type { FileRoot } from './contract';
import { describeFileRootContract } from '../../testing/platform/files_contract_suite';
import { createWebFiles } from './web';

// The real plugin over the browser's IndexedDB; each case starts from an empty folder.
async function emptied(root: FileRoot): Promise<FileRoot> {
  // Without `recursive`, a non-empty folder left by an earlier case could not be removed.
  for (const entry of await root.list('')) await root.delete(entry.name, { recursive: true });
  return root;
}

describeFileRootContract('the web adapter (IndexedDB)', () => emptied(createWebFiles().documents));

describe('the web adapter', () => {
  it('keeps the documents and temp folders apart', async () => {
    const files = createWebFiles();
    await emptied(files.documents);
    await emptied(files.temp);
    await files.temp.writeText('referral.pdf', 'pdf');
    expect(await files.documents.exists('referral.pdf')).toBe(false);
    expect(await files.temp.readText('referral.pdf')).toBe('pdf');
  });
});
