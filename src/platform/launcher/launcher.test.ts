/*
 * Runs the native and web launchers over one table of links, so both must accept, normalise and
 * refuse the same input. Injected functions stand in for the plugin and for window.open, and their
 * recorded calls show what was handed over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLauncher } from '../../testing/platform/launcher_fake';
import { createNativeLauncher } from './native';
import { createWebLauncher } from './web';

/**
 * Pairs each input with the link expected to be handed over, or null for a refusal. URL parsing
 * adds the slash after a bare host, as the second row shows.
 */
const cases: Array<[string, string | null]> = [
  ['https://vandrimore.example/access', 'https://vandrimore.example/access'],
  ['http://vandrimore.example', 'http://vandrimore.example/'],
  ['mailto:privacy@vandrimore.example', 'mailto:privacy@vandrimore.example'],
  ['javascript:alert(1)', null],
  ['file:///data/data/org.vandrimore.app/files/app.sqlite', null],
  ['intent://scan/#Intent;scheme=zxing;end', null],
  ['not a link', null],
];

describe('URL launchers', () => {
  it.each(cases)('native opens %j only when it is an http(s) or mailto link', async (url, handed) => {
    const openUrl = vi.fn(async (_options: { url: string }) => ({ completed: true }));
    const opened = await createNativeLauncher({ openUrl }).open(url);
    expect(opened).toBe(handed !== null);
    // Comparing the whole call list also proves that a refused link never reaches the plugin.
    expect(openUrl.mock.calls.map(([options]) => options.url)).toEqual(handed === null ? [] : [handed]);
  });

  it("native answers the platform's verdict", async () => {
    expect(await createNativeLauncher({ openUrl: async () => ({ completed: false }) }).open('https://a.example')).toBe(
      false,
    );
  });

  it.each(cases)('web opens %j in a new tab without an opener', async (url, handed) => {
    // The mock returns undefined, yet open must answer true for an accepted link.
    const openWindow = vi.fn();
    expect(await createWebLauncher(openWindow).open(url)).toBe(handed !== null);
    expect(openWindow.mock.calls).toEqual(handed === null ? [] : [[handed, '_blank', 'noopener,noreferrer']]);
  });

  it('the fake records what it opened', async () => {
    const launcher = new FakeLauncher();
    await launcher.open('mailto:a@b.example');
    await launcher.open('javascript:void 0');
    expect(launcher.opened).toEqual(['mailto:a@b.example']);
  });
});
