/*
 * Saves and resolves account photos through a fake documents root, handed in as a function in
 * place of the platform's own. Saving returns a relative path, and resolving takes that path and
 * gives a handle whose bytes are read on request.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileRoot } from '../../testing/platform/files_fake';
import { ProfilePhotoService } from './profile_photo_service';

function setup() {
  const documents = new FakeFileRoot('documents');
  return { documents, service: new ProfilePhotoService(() => documents) };
}

describe('ProfilePhotoService', () => {
  it('copies the picked image to avatars/<id>.jpg, replacing an earlier one', async () => {
    const { documents, service } = setup();
    expect(await service.saveForUser('0a1b2c3d', new Uint8Array([1, 2, 3]))).toBe('avatars/0a1b2c3d.jpg');
    // A Blob goes through arrayBuffer() while the first save passed its bytes directly. Both write
    // to one name, so the later bytes win.
    await service.saveForUser('0a1b2c3d', new Blob([new Uint8Array([9, 8])]));
    expect(documents.paths()).toEqual(['avatars/', 'avatars/0a1b2c3d.jpg']);
    const file = await service.resolveFile('avatars/0a1b2c3d.jpg');
    expect(Array.from(await file!.readBytes())).toEqual([9, 8]);
  });

  it.each(['../0a1b2c3d', '0A1B2C3D', 'abc', ''])('refuses to build a path from the id %j', async (id) => {
    const { documents, service } = setup();
    await expect(service.saveForUser(id, new Uint8Array([1]))).rejects.toThrow();
    // Not even the folder appears, because the path is built from the id before mkdir runs.
    expect(documents.paths()).toEqual([]);
  });

  it.each([
    ['no path', null],
    ['an empty path', ''],
    ['a path outside the photo folder', '../avatars/0a1b2c3d.jpg'],
  ])('resolves %s to nothing without touching the files', async (_case, path) => {
    const { documents, service } = setup();
    // An existence check would now fail with this error, so a null result proves that the path was
    // turned away before the root was asked.
    documents.failNext('exists', new Error('the files were asked'));
    expect(await service.resolveFile(path)).toBeNull();
  });

  it('resolves the path of a photo file that is gone to nothing', async () => {
    const { service } = setup();
    expect(await service.resolveFile('avatars/0a1b2c3d.jpg')).toBeNull();
  });

  it('passes a file error on to the caller', async () => {
    const { documents, service } = setup();
    documents.failNext('writeBytes');
    await expect(service.saveForUser('0a1b2c3d', new Uint8Array([1]))).rejects.toThrow('writeBytes failed');
  });
});
