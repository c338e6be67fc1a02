/*
 * Checks through the start-up hooks which content gets read: the packaged files or a complete
 * downloaded folder. Importing ./feature_wiring for its side effects puts the real hooks in place,
 * and the second case then follows the order of start-up: look up, install, load.
 */
import { describe, expect, it } from 'vitest';
import { ContentRepository } from '../data/content_repository';
import { contentFixture, contentFixtureTexts } from '../testing/content_fixture';
import { installFakePorts } from '../testing/fake_ports';
import './feature_wiring';
import { startupHooks } from './startup_hooks';

describe('start-up content reader', () => {
  it('answers nothing without an applied folder, so the packaged content is read', async () => {
    installFakePorts();
    // The hook drops its stored look-up once taken, so the next case looks again and finds its own
    // files.
    expect(await startupHooks.appliedContentReader()).toBeNull();
  });

  it('points the repository at a complete applied folder before the first load', async () => {
    const { files } = installFakePorts();
    const applied = contentFixture();
    (applied.conditions.fallback as { my: string }).my = 'applied fallback';
    files.documents.seed({
      ...Object.fromEntries(Object.entries(contentFixtureTexts(applied)).map(([n, t]) => [`content/applied/${n}`, t])),
      'content/applied/version.json': '{"version":4}',
    });
    const reader = await startupHooks.appliedContentReader();
    expect(reader).not.toBeNull();
    startupHooks.installContentReader(reader);
    await ContentRepository.instance.load();
    expect(ContentRepository.instance.fallbackMy).toBe('applied fallback');
  });
});
