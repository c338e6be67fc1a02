/*
 * Exercises the settings screen in a real browser, with the platform, backend and content services
 * replaced by fakes. Each test mounts the page, mostly through one helper that wires the fakes
 * together and returns handles to them, then clicks rows and reads the page as a user would see
 * it. Rows are found by their visible title, and results are checked in the text shown, in the
 * stored preferences and in the calls the fakes recorded. Shared cleanup removes overlays and
 * restores mocks, so one test's dialogs and snack bars do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { seedCredentials } from '../../../dev/backend/seed';
import { ContentManifest } from '../../data/content_manifest';
import { FakeUpdate } from '../../testing/platform/update_fake';
import { sha256Hex } from '../../platform/update/sha256';
import { AppUpdateService, AppUpdateState, InstallChannelDetector } from '../../services/update/app_update_service';
import type { ContentSyncOutcome } from '../../services/update/content_sync_service';
import { SettingsPrefs } from '../../services/settings_prefs';
import { installAccountFakes } from '../../testing/account_fakes';
import { mountInNav, topPage } from '../../testing/page_test_kit';
import { postLaunchTexts } from '../launch/post_launch_notices';
import { statePanelErrorTexts } from '../../widgets/state_panel';
import { formatCheckTime, SettingsScreen, settingsTexts, type SettingsServices } from './settings_screen';

const { patient } = seedCredentials.accounts;
/**
 * Version 4 is one above the version 3 that the content fake reports as installed, so it stands
 * for an update.
 */
const manifest = new ContentManifest(
  4,
  new Map([['symptoms.json', 'https://cdn.example/s.json']]),
  new Map([['symptoms.json', 'ab']]),
);
/**
 * These bytes serve as the download body, and their length and digest as the content-length header
 * and the release's sha256. All three must come from the same array for the package to pass
 * verification.
 */
const PACKAGE = new TextEncoder().encode('stand-in package bytes');

afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert')) {
    // A failing dismissal is ignored here; the wait below decides whether the overlays are really
    // gone.
    await overlay.dismiss().catch(() => undefined);
  }
  // A snack bar may still be presenting, when dismissing it does nothing.
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  // Without this wait the next test could find a dialog of this one that is still closing.
  await vi.waitFor(() => expect(document.querySelector('ion-modal, ion-alert')).toBeNull());
  vi.restoreAllMocks();
});

/**
 * Settings for openSettings. Anything left out gives a signed-out, directly installed app with no
 * release on offer.
 */
interface Options {
  /**
   * The release document as the server would send it; null makes the server answer 404.
   */
  release?: Record<string, unknown> | null;
  /**
   * True makes the update fake report store availability, which the detector takes as a store
   * installation.
   */
  store?: boolean;
  signedIn?: boolean;
  content?: Partial<SettingsServices['content']>;
  /**
   * Replaces whole services and is applied last, so it wins over the defaults; the content option
   * above replaces single methods instead.
   */
  services?: Partial<SettingsServices>;
  /**
   * Runs before the page is mounted, for stored values the page must find when it first reads
   * them.
   */
  beforeOpen?: (fakes: ReturnType<typeof installAccountFakes>['fakes']) => Promise<void>;
}

/** A release document answered by the update service's fetch, and a package server the test controls. */
async function openSettings({
  release = null,
  store = false,
  signedIn = false,
  content,
  services,
  beforeOpen,
}: Options = {}) {
  // The account fakes come first because the preparation hook, the login and the services below
  // all use them.
  const ctx = installAccountFakes();
  await beforeOpen?.(ctx.fakes);
  // Installed build 5 is the base for the release tests: code 5 is nothing new, code 6 is an
  // update. The page shows 1.0.5 as v0.1.5.
  ctx.fakes.app.setInfo({ version: '1.0.5', build: '5' });
  if (signedIn) {
    // A null login result means no error. The wait lets the profile finish loading, so the
    // entitlement is settled before the page renders.
    expect(await ctx.auth.login(patient.email, patient.password)).toBeNull();
    await vi.waitFor(() => expect(ctx.auth.profileLoading).toBe(false));
  }
  // The Promise executor runs at once, so the resolver is assigned before anyone can call it; the
  // exclamation mark tells the compiler so.
  let releasePackage!: () => void;
  const packageServed = new Promise<void>((resolve) => (releasePackage = resolve));
  // The response is held back until the test calls releasePackage. That keeps a download in
  // progress long enough to see the progress bar.
  const update = new FakeUpdate(async () => {
    await packageServed;
    return new Response(PACKAGE, { status: 200, headers: { 'content-length': String(PACKAGE.length) } });
  });
  update.availability = store ? 'available' : 'notAvailable';
  // The update service and the page get the same detector, so both work from the same install
  // channel.
  const detector = new InstallChannelDetector(() => update);
  const updates = new AppUpdateService({
    update: () => update,
    baseUrl: async () => 'https://stand-in.test',
    fetch: async () =>
      release === null ? new Response('{}', { status: 404 }) : new Response(JSON.stringify(release), { status: 200 }),
    detector: () => detector,
    trackApkDownload: async () => undefined,
  });
  const contentFake = {
    fetchManifest: vi.fn(async () => manifest as ContentManifest | null),
    syncWithOutcome: vi.fn(async (): Promise<ContentSyncOutcome> => ({ status: 'updated', version: 4 })),
    currentVersion: vi.fn(async () => 3),
    ...content,
  };
  const calls: string[] = [];
  // The overrides are spread at the end on purpose: a service passed by a test replaces the
  // default one.
  const all: Partial<SettingsServices> = {
    updates,
    detector,
    content: contentFake,
    auth: ctx.auth,
    syncForumSeed: vi.fn(async () => true),
    // These three only record what was asked for, in one list, so a test can check the targets and
    // their order together. The void turns the number returned by push into undefined.
    openProfile: async () => void calls.push('profile'),
    openLegal: async (id) => void calls.push(`legal:${id}`),
    openLink: async (url) => {
      calls.push(`link:${url}`);
      return true;
    },
    webSiteUrl: 'https://site.example',
    ...services,
  };
  await mountInNav(() => <SettingsScreen services={all} />);
  // The page reads its facts before it renders, so the helper returns only once the settings
  // content is there.
  const page = await vi.waitFor(async () => {
    const top = await topPage();
    expect(top.querySelector('.vd-settings')).not.toBeNull();
    return top;
  });
  // The returned services and content are the merged objects the page really uses, including any
  // overrides.
  return { ...ctx, page, updates, update, content: contentFake, services: all, calls, releasePackage };
}

/**
 * Matches the whole title and throws when no row has it, which lets a test use the lookup itself
 * as the check that a row exists.
 */
const rowOf = (page: HTMLElement, title: string) => {
  const row = [...page.querySelectorAll<HTMLElement>('ion-item')].find(
    (item) => item.querySelector('.vd-settings__title')?.textContent === title,
  );
  if (!row) throw new Error(`no row "${title}"`);
  return row;
};
/**
 * Returns null when the row has no subtitle element, which tells a missing subtitle from an empty
 * one.
 */
const subtitleOf = (page: HTMLElement, title: string) =>
  rowOf(page, title).querySelector('.vd-settings__subtitle')?.textContent ?? null;
const toggleOf = (page: HTMLElement, title: string) =>
  rowOf(page, title).querySelector<HTMLIonToggleElement>('ion-toggle')!;
const messageOf = (page: HTMLElement) => page.querySelector('.vd-settings__message')?.textContent ?? null;
/**
 * Lists the messages of the snack bars in the document. Tests that compare the whole list also
 * prove that no other message was shown.
 */
const snackTexts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('[data-testid="snack-bar"]')].map((t) => t.message);

describe('SettingsScreen', () => {
  it('shows the installed version, build and channel, the content version and the five sections', async () => {
    const { page } = await openSettings();
    expect([...page.querySelectorAll('.vd-settings__section-title')].map((h) => h.textContent)).toEqual([
      'App',
      'Clinical content',
      'AI assistant',
      'Notifications',
      'Account & legal',
    ]);
    // Version and build come from the fake app info, the channel label from the detector, which
    // finds no store here.
    expect(subtitleOf(page, 'Version v0.1.5')).toBe('Build 5 · Direct APK');
    // No check has run yet: the app row has no subtitle, the content row the bundled text.
    expect(subtitleOf(page, settingsTexts.checkApp)).toBeNull();
    // The 3 comes from the content fake's currentVersion, not from the manifest, which carries
    // version 4.
    expect(subtitleOf(page, 'Content bundle v3')).toBe(settingsTexts.contentNoSync);
    // The test has stored nothing, so this is the value the switch takes by default.
    expect(toggleOf(page, settingsTexts.wifiOnlyApp).checked).toBe(true);
    expect(rowOf(page, 'site.example').querySelector('ion-icon[slot="end"]')).not.toBeNull();
  });

  it('a store installation is labelled Google Play', async () => {
    const { page } = await openSettings({ store: true });
    expect(subtitleOf(page, 'Version v0.1.5')).toBe('Build 5 · Google Play');
  });

  // Each case gives a label, the content methods to replace, the expected version row, the
  // expected message and whether the forum seed is updated.
  it.each<[string, Partial<SettingsServices['content']>, string, string, boolean]>([
    ['an applied update shows the new version', {}, 'Content bundle v4', 'Clinical content updated to v4', true],
    [
      'a failed update says it failed, not that content is current',
      { syncWithOutcome: async () => ({ status: 'failed', reason: 'download' }) },
      'Content bundle v3',
      settingsTexts.contentCheckFailed,
      true,
    ],
    [
      'a manifest that cannot be fetched says so and syncs nothing',
      { fetchManifest: async () => null },
      'Content bundle v3',
      settingsTexts.contentCheckFailed,
      false,
    ],
  ])('the content check: %s', async (_label, content, versionRow, message, seeded) => {
    const { page, services } = await openSettings({ content });
    await userEvent.click(rowOf(page, settingsTexts.checkContent));
    await vi.waitFor(() => expect(messageOf(page)).toBe(message));
    // Finding the row under this title proves the version: v4 after an applied update, v3 when the
    // check failed.
    expect(() => rowOf(page, versionRow)).not.toThrow();
    const stored = await SettingsPrefs.instance.lastContentSyncCheck();
    // The check time is stored and shown in all three cases, the failed ones included.
    expect(subtitleOf(page, versionRow)).toBe(`${settingsTexts.lastSyncPrefix}${formatCheckTime(stored!)}`);
    // The seed depends on having a manifest, not on the sync working: a failed download still
    // updates it, a missing manifest does not.
    expect(vi.mocked(services.syncForumSeed!).mock.calls).toEqual(seeded ? [[manifest]] : []);
  });

  it('forces the content update and never runs two at once', async () => {
    // Holding back the sync result keeps the first check running while the second tap arrives.
    let finish!: (outcome: ContentSyncOutcome) => void;
    const syncWithOutcome = vi.fn(() => new Promise<ContentSyncOutcome>((resolve) => (finish = resolve)));
    const { page, content } = await openSettings({ content: { syncWithOutcome } });
    await userEvent.click(rowOf(page, settingsTexts.checkContent));
    await vi.waitFor(() => expect(messageOf(page)).toBe(settingsTexts.checkingContent));
    // Waiting for the call also makes sure finish has been assigned before it is used below.
    await vi.waitFor(() => expect(syncWithOutcome).toHaveBeenCalledOnce());
    await userEvent.click(rowOf(page, settingsTexts.checkContent));
    // A second run would need a moment to show itself, so the test waits 50 ms before checking
    // that none started.
    await new Promise((r) => setTimeout(r, 50));
    expect(syncWithOutcome).toHaveBeenCalledOnce();
    // The manifest fetch is the first step of a check, so a single fetch shows that the second tap
    // joined the run instead of queueing another.
    expect(content.fetchManifest).toHaveBeenCalledOnce();
    expect(syncWithOutcome.mock.calls[0]).toEqual([{ force: true, manifest }]);
    // Version 5 differs from the manifest's 4, so the message can only have taken its number from
    // the sync outcome.
    finish({ status: 'updated', version: 5 });
    await vi.waitFor(() => expect(messageOf(page)).toBe('Clinical content updated to v5'));
  });

  it('a manual check that finds nothing newer says so and shows the check time', async () => {
    // The version code equals the installed build 5, so the release is known but not newer.
    const { page } = await openSettings({ release: { version_name: '1.0.5', version_code: 5 } });
    await userEvent.click(rowOf(page, settingsTexts.checkApp));
    await vi.waitFor(() => expect(messageOf(page)).toBe('Already on latest build'));
    // The expected subtitle is built from the stored time rather than the test's own clock, so the
    // test does not depend on when it runs.
    const stored = await SettingsPrefs.instance.lastAppUpdateCheck();
    expect(subtitleOf(page, settingsTexts.checkApp)).toBe(
      `${settingsTexts.lastCheckPrefix}${formatCheckTime(stored!)}`,
    );
  });

  it('a newer build opens the release sheet; "Download & install" shows progress, then installs the verified package', async () => {
    // Code 6 is above the installed build 5, and the digest belongs to the bytes the package
    // server sends, so both the offer and the verification succeed.
    const { page, update, releasePackage } = await openSettings({
      release: {
        version_name: '1.0.6',
        version_code: 6,
        apk_url: 'https://cdn.example/p.apk',
        sha256: sha256Hex(PACKAGE),
      },
    });
    await userEvent.click(rowOf(page, settingsTexts.checkApp));
    const sheet = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="release-notes-sheet"]');
      expect(el).not.toBeNull();
      return el!;
    });
    // The sheet shows the release's version name as it stands, unlike the version row, where 1.0.5
    // appears as v0.1.5.
    expect(sheet.querySelector('h2')?.textContent).toBe('Update v1.0.6');
    const download = [...sheet.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent === postLaunchTexts.downloadInstall,
    )!;
    // The sheet's content can be in the document before Ionic shows the modal, so the click waits
    // for the class that marks it as shown.
    await vi.waitFor(() => expect(sheet.closest('ion-modal')?.classList.contains('show-modal')).toBe(true));
    await userEvent.click(download);
    // The download is still held back at this point, so the bar stays until the next line lets the
    // package through.
    await vi.waitFor(() => expect(page.querySelector('ion-progress-bar')).not.toBeNull());
    releasePackage();
    // The installer is opened with a file name built from the version name, which proves that the
    // download reached the install step.
    await vi.waitFor(() => expect(update.installerOpens).toEqual(['Vandrimore-1.0.6.apk']));
    expect(page.querySelector('ion-progress-bar')).toBeNull();
  });

  it('"Install downloaded update" appears for a verified package and hands it to the installer', async () => {
    const { page, update, updates } = await openSettings({
      release: {
        version_name: '1.0.6',
        version_code: 6,
        apk_url: 'https://cdn.example/p.apk',
        sha256: sha256Hex(PACKAGE),
      },
    });
    // With the package already on the device and its digest matching, the check ends in
    // readyToInstall without a download.
    update.files.set('Vandrimore-1.0.6.apk', PACKAGE);
    // Makes the one install attempt fail for lack of permission, so that the flow reaches its
    // snack bar.
    update.installerResults.push({ kind: 'permissionDenied', message: '' });
    // The check runs on the service, not through the row, so the button has to appear from the
    // page following the service's status.
    await updates.checkForUpdate();
    expect(updates.status.state).toBe(AppUpdateState.readyToInstall);
    const install = await vi.waitFor(() => {
      const button = [...page.querySelectorAll<HTMLElement>('ion-button')].find(
        (b) => b.textContent === settingsTexts.installDownloaded,
      );
      expect(button).toBeDefined();
      return button!;
    });
    await userEvent.click(install);
    await vi.waitFor(() =>
      expect(snackTexts()).toEqual([
        'Install blocked. Allow “Install unknown apps” for Vandrimore in Android Settings.',
      ]),
    );
    // This hint lasts 8 seconds, which gives time to read where the permission is found.
    expect(document.querySelector('ion-toast')?.duration).toBe(8_000);
  });

  it('on a store installation "Download & install" starts the store flow and downloads nothing', async () => {
    const { page, update } = await openSettings({ store: true, release: { version_name: '1.0.6', version_code: 6 } });
    // The label shows that the page has taken the channel as Google Play; only then may the fake's
    // availability change on the next line.
    await vi.waitFor(() => expect(subtitleOf(page, 'Version v0.1.5')).toContain('Google Play'));
    // The store now reports no update, so the sheet must come from the release document. The
    // install flow still goes to the store, because it uses the channel the page read earlier.
    update.availability = 'notAvailable';
    await userEvent.click(rowOf(page, settingsTexts.checkApp));
    const sheet = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="release-notes-sheet"]');
      expect(el?.closest('ion-modal')?.classList.contains('show-modal')).toBe(true);
      return el!;
    });
    await userEvent.click(
      [...sheet.querySelectorAll<HTMLElement>('ion-button')].find(
        (b) => b.textContent === postLaunchTexts.downloadInstall,
      )!,
    );
    await vi.waitFor(() => expect(update.flexibleStarts).toBe(1));
    // The release has no package address either; the store branch returns before the download
    // step.
    expect(update.downloads).toEqual([]);
  });

  // Signed out, the page shows access as active, so the row is rendered without a tap handler.
  it('signed out, the access-code row is active and does nothing', async () => {
    const { page, backend } = await openSettings();
    const row = rowOf(page, settingsTexts.accessCode);
    expect(subtitleOf(page, settingsTexts.accessCode)).toBe(settingsTexts.accessActive);
    await userEvent.click(row);
    // Something that should not happen cannot be waited for, so the test allows 100 ms for a
    // dialog or a request to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(backend.sent).toEqual([]);
  });

  // Opens the code dialog from the row, types the code and confirms. It leaves the result to the
  // caller, which knows whether to expect a refusal or an unlock.
  async function redeem(page: HTMLElement, code: string) {
    await userEvent.click(rowOf(page, settingsTexts.accessCode));
    const alert = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('ion-alert');
      expect(el?.querySelector('.alert-title')?.textContent).toBe(settingsTexts.codeDialogTitle);
      // Typing starts only once the input has the focus, so a late focus change cannot disturb the
      // entry.
      expect(document.activeElement).toBe(el!.querySelector('input'));
      return el!;
    });
    await userEvent.type(alert.querySelector('input')!, code);
    await userEvent.click(
      [...alert.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === settingsTexts.redeem)!,
    );
  }

  it('redeems an invite code: a spent code is refused, the right one unlocks and the row turns active', async () => {
    const { page } = await openSettings({ signedIn: true });
    // A signed-in account without access gets the offer, and with it the row that can be tapped.
    expect(subtitleOf(page, settingsTexts.accessCode)).toBe(settingsTexts.accessOffer);

    await redeem(page, seedCredentials.spentInviteCode);
    await vi.waitFor(() => expect(snackTexts()).toEqual(['ဝင်ခွင့် ကုဒ် မမှန်ပါ  ·  Invalid access code']));
    // A refusal leaves the row as an offer, so the second attempt can start from the same row.
    expect(subtitleOf(page, settingsTexts.accessCode)).toBe(settingsTexts.accessOffer);
    // Removes the refusal message, because the next check expects the unlock message to be the
    // only one.
    for (const toast of document.querySelectorAll('ion-toast')) toast.remove();

    await redeem(page, seedCredentials.inviteCode);
    await vi.waitFor(() => expect(snackTexts()).toEqual([settingsTexts.unlocked]));
    // The row changes when the auth service reports the new entitlement; the page is not reopened.
    await vi.waitFor(() => expect(subtitleOf(page, settingsTexts.accessCode)).toBe(settingsTexts.accessActive));
  });

  it('switching the assistant on only opens its page and stays off without consent; off revokes at once', async () => {
    // The fakes share this variable, so it plays the stored consent that the page reads back.
    let consent = false;
    const assistant = {
      hasConsent: vi.fn(async () => consent),
      revokeAll: vi.fn(async () => void (consent = false)),
      openSettings: vi.fn(async () => undefined),
    };
    const { page } = await openSettings({ services: { assistant } });
    const toggle = toggleOf(page, settingsTexts.assistant);
    // This time the assistant's page changes nothing, so the consent stays false and the switch
    // must return to off.
    await userEvent.click(toggle);
    await vi.waitFor(() => expect(assistant.openSettings).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(toggle.checked).toBe(false));

    // For one call the fake page grants consent, as if the user had agreed there.
    assistant.openSettings.mockImplementationOnce(async () => void (consent = true));
    await userEvent.click(toggle);
    await vi.waitFor(() => expect(toggle.checked).toBe(true));

    await userEvent.click(toggle);
    await vi.waitFor(() => expect(assistant.revokeAll).toHaveBeenCalledOnce());
    // The two calls come from the two attempts to switch on; switching off went straight to
    // revokeAll.
    expect(assistant.openSettings).toHaveBeenCalledTimes(2);
    expect(toggle.checked).toBe(false);
  });

  it('shows a stored assistant consent; switching off revokes it and forgets the backend thread', async () => {
    // Stores a given consent and a thread id as they would remain from an earlier session.
    const seedPrefs = async (prefs: { set(k: string, v: string): Promise<void> }) => {
      await prefs.set('assistant_consent_v1', 'true');
      await prefs.set('agent_thread_id', 'thread-1');
    };
    // No assistant is passed in here, so the screen's own default works on the fake preferences
    // and the real effect of revoking can be seen.
    const { page, fakes } = await openSettings({ beforeOpen: (f) => seedPrefs(f.preferences) });
    const toggle = toggleOf(page, settingsTexts.assistant);
    expect(toggle.checked).toBe(true);
    await userEvent.click(toggle);
    await vi.waitFor(async () => expect(await fakes.preferences.get('assistant_consent_v1')).toBe('false'));
    expect(await fakes.preferences.get('agent_thread_id')).toBeNull();
  });

  it('switching reminders off stores the switch before every reminder kind is turned off', async () => {
    // Each entry pairs the value passed to applySwitch with the setting stored at that moment. Had
    // the reminders been applied before the write, the entry would be false, true.
    const seen: [boolean, boolean][] = [];
    const reminders = {
      applySwitch: vi.fn(async (on: boolean) => void seen.push([on, await SettingsPrefs.instance.remindersEnabled()])),
      unavailable: () => false,
      requestNotificationPermission: vi.fn(async () => undefined),
      openExactAlarmSettings: vi.fn(async () => undefined),
    };
    const { page } = await openSettings({ services: { reminders } });
    expect(subtitleOf(page, settingsTexts.reminders)).toBe(settingsTexts.remindersSubtitle);
    // The switch starts on, so this one click turns it off and the expected entry is false, false.
    await userEvent.click(toggleOf(page, settingsTexts.reminders));
    await vi.waitFor(() => expect(seen).toEqual([[false, false]]));
    await userEvent.click(rowOf(page, settingsTexts.notificationPermission));
    await userEvent.click(rowOf(page, settingsTexts.exactAlarm));
    expect(reminders.requestNotificationPermission).toHaveBeenCalledOnce();
    expect(reminders.openExactAlarmSettings).toHaveBeenCalledOnce();
  });

  it('says on the reminders row when reminders could not be set up', async () => {
    const reminders = {
      applySwitch: vi.fn(async () => undefined),
      // The section asks this while rendering, so the subtitle shows the problem without any tap.
      unavailable: () => true,
      requestNotificationPermission: vi.fn(async () => undefined),
      openExactAlarmSettings: vi.fn(async () => undefined),
    };
    const { page } = await openSettings({ services: { reminders } });
    expect(subtitleOf(page, settingsTexts.reminders)).toBe(settingsTexts.remindersUnavailable);
  });

  it('the switches store their values; usage data goes through telemetry', async () => {
    // Telemetry reports enabled, so the switch starts on and one click must send false.
    const telemetry = { isEnabled: vi.fn(async () => true), setEnabled: vi.fn(async () => undefined) };
    const { page } = await openSettings({ services: { telemetry } });
    await userEvent.click(toggleOf(page, settingsTexts.usageData));
    await userEvent.click(toggleOf(page, settingsTexts.wifiOnlyApp));
    await userEvent.click(toggleOf(page, settingsTexts.wifiOnlyContent));
    await vi.waitFor(async () => expect(await SettingsPrefs.instance.wifiOnlyContentSync()).toBe(false));
    expect(await SettingsPrefs.instance.wifiOnlyAppUpdates()).toBe(false);
    // One call with false proves that the switch wrote to telemetry, and did so once.
    expect(telemetry.setEnabled.mock.calls).toEqual([[false]]);
  });

  // These three switches start on and share one settings store, so the same failure can be tried
  // on each of them.
  it.each([
    ['Wi-Fi-only app downloads', settingsTexts.wifiOnlyApp],
    ['Wi-Fi-only content sync', settingsTexts.wifiOnlyContent],
    ['reminders', settingsTexts.reminders],
  ])('a %s switch whose write fails says so and keeps showing the stored value', async (_case, title) => {
    const { page, fakes } = await openSettings();
    const toggle = toggleOf(page, title);
    expect(toggle.checked).toBe(true);
    // Only the next write fails; the reads that follow work, so the page can fetch the stored
    // value to show.
    fakes.preferences.failNext('set');
    await userEvent.click(toggle);
    await vi.waitFor(() => expect(snackTexts()).toContain(settingsTexts.saveFailed));
    // The click had already moved the toggle to off, so being on again means the page put it back.
    expect(toggle.checked).toBe(true);
    const prefs = SettingsPrefs.instance;
    // All three values are read, which also shows that the failed write did not change a
    // neighbouring setting.
    expect([
      await prefs.wifiOnlyAppUpdates(),
      await prefs.wifiOnlyContentSync(),
      await prefs.remindersEnabled(),
    ]).toEqual([true, true, true]);
  });

  it('a usage-data switch whose write fails keeps showing what telemetry stored', async () => {
    // The write fails while the read still reports true, so the two can be told apart in what the
    // switch shows.
    const telemetry = {
      isEnabled: vi.fn(async () => true),
      setEnabled: vi.fn(async () => Promise.reject(new Error('disk full'))),
    };
    const { page } = await openSettings({ services: { telemetry } });
    const toggle = toggleOf(page, settingsTexts.usageData);
    await userEvent.click(toggle);
    await vi.waitFor(() => expect(snackTexts()).toContain(settingsTexts.saveFailed));
    expect(toggle.checked).toBe(true);
    // One read comes from opening the page, the second from looking up the stored value after the
    // failed write.
    expect(telemetry.isEnabled).toHaveBeenCalledTimes(2);
  });

  it('shows the error panel when its facts cannot be read, and Retry opens the page', async () => {
    // Only the first read fails; the next one returns 3, so Retry can succeed.
    const currentVersion = vi.fn(async () => 3).mockRejectedValueOnce(new Error('content store unreadable'));
    const ctx = installAccountFakes();
    const content = { fetchManifest: async () => null, syncWithOutcome: vi.fn(), currentVersion };
    // Mounted directly because openSettings waits for the settings content, which does not appear
    // while the error panel is up.
    await mountInNav(() => <SettingsScreen services={{ content, auth: ctx.auth }} />);
    const retry = await vi.waitFor(async () => {
      const button = [...(await topPage()).querySelectorAll('ion-button')].find((b) =>
        b.textContent?.includes(statePanelErrorTexts.retry),
      );
      expect(button).toBeDefined();
      return button!;
    });
    await userEvent.click(retry);
    await vi.waitFor(async () => expect((await topPage()).querySelector('.vd-settings')).not.toBeNull());
    // Exactly two calls: the failed one on opening and the one Retry made.
    expect(currentVersion).toHaveBeenCalledTimes(2);
  });

  it('the account, legal and web site rows open their pages', async () => {
    const { page, calls } = await openSettings();
    // The web site row has no fixed title; it is found by the host part of the site address.
    for (const title of [settingsTexts.profile, settingsTexts.privacy, settingsTexts.terms, 'site.example']) {
      await userEvent.click(rowOf(page, title));
    }
    await vi.waitFor(() =>
      expect(calls).toEqual(['profile', 'legal:privacy', 'legal:terms', 'link:https://site.example']),
    );
  });
});
