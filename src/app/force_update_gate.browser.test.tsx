import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppReleaseInfo } from '../services/update/app_update_service';
import { browserDownloadUrl, ForceUpdateGate, forceUpdateTexts, type ForceUpdateDeps } from './force_update_gate';

const SITE = 'https://site.example';

/**
 * `opened` collects the addresses sent to the browser and `calls` the updater steps in the order
 * they start. `supported: false` plays a browser and `downloaded: false` a failed download. `view`
 * is the pending render, which the caller must await before using it.
 */
function gate(release: AppReleaseInfo, { supported = true, downloaded = true } = {}) {
  const opened: string[] = [];
  const calls: string[] = [];
  const deps: ForceUpdateDeps = {
    update: () => ({ supported }),
    webSiteUrl: SITE,
    openLink: async (url) => {
      opened.push(url);
      return true;
    },
    updates: {
      downloadSideloadApk: vi.fn(async () => {
        calls.push('download');
        return downloaded;
      }),
      installDownloadedApk: vi.fn(async () => {
        calls.push('install');
        return true;
      }),
    },
  };
  return { deps, opened, calls, view: render(<ForceUpdateGate release={release} deps={deps} />) };
}

/**
 * The spread comes last, so a case's own fields replace these defaults.
 */
const release = (fields: ConstructorParameters<typeof AppReleaseInfo>[0] = {}) =>
  new AppReleaseInfo({ versionName: '0.1.9', versionCode: 9, minSupportedCode: 9, sha256: 'ab', ...fields });

describe('ForceUpdateGate', () => {
  it('shows the heading, the Myanmar notes and a button that opens the web site', async () => {
    const { view, opened } = gate(release({ releaseNotesMm: 'မြန်မာ မှတ်စု', apkUrl: 'https://cdn.example/a.apk' }));
    const screen = await view;
    await expect.element(screen.getByRole('heading', { name: forceUpdateTexts.heading })).toBeVisible();
    await expect.element(screen.getByText('မြန်မာ မှတ်စု')).toBeVisible();
    await screen.getByRole('button', { name: 'Open site.example' }).click();
    expect(opened).toEqual([SITE]);
  });

  it('without Myanmar notes asks to install the latest build', async () => {
    // The page reads only the Myanmar notes, so English ones alone still lead to the fixed text.
    const screen = await gate(release({ releaseNotesEn: 'English only' })).view;
    await expect.element(screen.getByText(forceUpdateTexts.emptyNotes)).toBeVisible();
  });

  it('"Update now" downloads the verified package and hands it to the installer', async () => {
    const { view, calls, opened } = gate(release({ apkUrl: 'https://cdn.example/a.apk' }));
    await (await view).getByRole('button', { name: forceUpdateTexts.updateNow }).click();
    await vi.waitFor(() => expect(calls).toEqual(['download', 'install']));
    // A finished download must not open the browser as well.
    expect(opened).toEqual([]);
  });

  it.each([
    ['an https package address opens that address', 'https://cdn.example/a.apk', 'https://cdn.example/a.apk'],
    [
      'a plain-http package address opens the web site download instead',
      'http://cdn.example/a.apk',
      `${SITE}/download/latest.apk`,
    ],
    ['no package address opens the web site download', '', `${SITE}/download/latest.apk`],
  ])('after a failed download, %s', async (_label, apkUrl, expected) => {
    const { view, opened, calls } = gate(release({ apkUrl }), { downloaded: false });
    const screen = await view;
    await screen.getByRole('button', { name: forceUpdateTexts.updateNow }).click();
    await vi.waitFor(() => expect(opened).toEqual([expected]));
    // The installer is left alone when there is no downloaded package to hand over.
    expect(calls).toEqual(['download']);
    // The button stays for another try.
    await expect.element(screen.getByRole('button', { name: forceUpdateTexts.updateNow })).toBeEnabled();
  });

  it('in a browser, "Update now" opens the web site', async () => {
    const { view, opened, calls } = gate(release({ apkUrl: 'https://cdn.example/a.apk' }), { supported: false });
    await (await view).getByRole('button', { name: forceUpdateTexts.updateNow }).click();
    // The site's own address opens here, not the package address, although that one is https.
    await vi.waitFor(() => expect(opened).toEqual([SITE]));
    expect(calls).toEqual([]);
  });

  it('builds the browser download from the web site when the address is not https', () => {
    // Two rules at once: a javascript: address parses as a URL but fails the https test, and the
    // download path starts with a slash, so it replaces /base/ instead of being added to it.
    expect(browserDownloadUrl({ apkUrl: 'javascript:alert(1)' }, 'https://site.example/base/')).toBe(
      'https://site.example/download/latest.apk',
    );
  });
});
