/*
 * Checks how packaged files are read over fetch, with a stubbed fetch and a fixed base address in
 * place of a server. Each case builds its port through one helper that also hands back the stub,
 * so a test can look at both the answer and the request. The cases cover a good answer, a missing
 * file, a failed read and a refused path. The last group holds the in-memory fake to the same
 * not-found error.
 */
import { describe, expect, it, vi } from 'vitest';
import { InvalidPathError } from '../paths';
import { FakeAssets } from '../../testing/platform/assets_fake';
import { AssetNotFoundError, AssetReadError } from './contract';
import { createFetchAssets } from './web';

const BASE = 'https://localhost/';

/**
 * The stub calls `response` anew for each fetch, because a Response body can be read only once and
 * a test may read the same path twice.
 */
function assetsAnswering(response: () => Response | Promise<Response>) {
  const fetch = vi.fn(async (_input: RequestInfo | URL) => response());
  return { fetch, assets: createFetchAssets({ fetch, baseUrl: () => BASE }) };
}

describe('packaged assets over fetch', () => {
  it('fetches the path against the document base and answers its text and bytes', async () => {
    const { fetch, assets } = assetsAnswering(
      () => new Response('[{"id":"fever"}]', { headers: { 'content-type': 'application/json' } }),
    );
    expect(await assets.readText('assets/content/symptoms.json')).toBe('[{"id":"fever"}]');
    expect(String(fetch.mock.calls[0][0])).toBe('https://localhost/assets/content/symptoms.json');
    // The JSON text is 16 ASCII characters, so the byte count is 16 as well.
    expect((await assets.readBytes('assets/content/symptoms.json')).length).toBe(16);
  });

  it.each([
    ['a 404', () => new Response('missing', { status: 404 })],
    [
      'the index page served in place of a missing file',
      () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('rejects %s with AssetNotFoundError naming the path', async (_case, response) => {
    const { assets } = assetsAnswering(response);
    // One promise serves both expectations: a rejected promise keeps its error, so the file is
    // fetched once.
    const read = assets.readText('assets/content/conditions.json');
    await expect(read).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(read).rejects.toThrow('"assets/content/conditions.json"');
  });

  it('rejects a server error or a failed fetch with AssetReadError', async () => {
    await expect(
      assetsAnswering(() => new Response('', { status: 500 })).assets.readText('assets/a.json'),
    ).rejects.toThrow(AssetReadError);
    const offline = assetsAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline.assets.readText('assets/a.json')).rejects.toThrow(/assets\/a\.json.*Failed to fetch/);
  });

  it('refuses a path that could leave the packaged folder without fetching', async () => {
    const { fetch, assets } = assetsAnswering(() => new Response('x'));
    await expect(assets.readText('../secret')).rejects.toBeInstanceOf(InvalidPathError);
    // The path check runs before the URL is built. Resolving an absolute address against the base
    // would drop the base and reach another host.
    await expect(assets.readText('https://example.org/x')).rejects.toBeInstanceOf(InvalidPathError);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('FakeAssets', () => {
  it('answers what was set and rejects anything else like the real port', async () => {
    const assets = new FakeAssets({ 'assets/content/symptoms.json': '[]' });
    expect(await assets.readText('assets/content/symptoms.json')).toBe('[]');
    await expect(assets.readText('assets/content/imci_tree.json')).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(assets.readCount('assets/content/symptoms.json')).toBe(1);
  });
});
