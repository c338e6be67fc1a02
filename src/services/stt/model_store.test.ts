/*
 * Checks when ModelStore copies the packaged model, when it reuses what is there and what it
 * remembers between calls. The fakes count asset reads and can fail one write, so the tests see
 * the work done and not just the folder returned.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssets } from '../../testing/platform/assets_fake';
import { FakeFileRoot } from '../../testing/platform/files_fake';
import { ModelStore, whisperModelFiles } from './model_store';

const assetPath = (name: string) => `assets/models/${name}`;

/**
 * The packaged text names its file and differs from the seeded texts, so the contents show where a
 * file came from. With packaged set to false the asset source stays empty.
 */
function setUp({ packaged = true }: { packaged?: boolean } = {}) {
  const documents = new FakeFileRoot('documents');
  const assets = new FakeAssets();
  if (packaged) for (const name of whisperModelFiles) assets.setAsset(assetPath(name), `packaged ${name}`);
  return { documents, assets, store: new ModelStore(documents, assets) };
}

const assetReads = (assets: FakeAssets) => whisperModelFiles.map((name) => assets.readCount(assetPath(name)));

describe('ModelStore.whisperModelDir', () => {
  it('uses the files already in the documents folder without reading any asset', async () => {
    const { documents, assets, store } = setUp();
    // The complete set is in place before the first call, so the presence check alone must settle
    // the answer.
    for (const name of whisperModelFiles) documents.seed({ [`whisper_model/${name}`]: 'copied earlier' });
    expect(await store.whisperModelDir()).toBe('whisper_model');
    expect(assetReads(assets)).toEqual([0, 0, 0]);
  });

  it('copies all three files again when one is missing', async () => {
    const { documents, assets, store } = setUp();
    // The decoder is the missing file. The two present ones hold old text, which must be
    // overwritten as well.
    documents.seed({ 'whisper_model/encoder.int8.onnx': 'stale', 'whisper_model/tokens.txt': 'stale' });
    expect(await store.whisperModelDir()).toBe('whisper_model');
    expect(assetReads(assets)).toEqual([1, 1, 1]);
    for (const name of whisperModelFiles) expect(documents.textOf(`whisper_model/${name}`)).toBe(`packaged ${name}`);
  });

  it('answers none without packaged model files, caches nothing and tries again next time', async () => {
    const { assets, store } = setUp({ packaged: false });
    expect(await store.whisperModelDir()).toBeUndefined();
    expect(await store.whisperModelDir()).toBeUndefined();
    // One read for each call. The encoder is first in the list, so its failure ends the copy, and
    // a second read proves that the failure was not remembered.
    expect(assets.readCount(assetPath('encoder.int8.onnx'))).toBe(2);
  });

  it('answers none when a copy fails to write', async () => {
    const { documents, store } = setUp();
    // Fails a single write, so the second call below can copy the files and succeed on the same
    // store.
    documents.failNext('writeBytes');
    expect(await store.whisperModelDir()).toBeUndefined();
    expect(await store.whisperModelDir()).toBe('whisper_model');
  });

  it('keeps the folder once complete, without checking the files again', async () => {
    const { documents, store } = setUp();
    expect(await store.whisperModelDir()).toBe('whisper_model');
    // Removes the files without the store knowing. Still getting the folder shows that the answer
    // comes from memory, which lasts as long as the instance.
    await documents.delete('whisper_model', { recursive: true });
    expect(await store.whisperModelDir()).toBe('whisper_model');
  });
});
