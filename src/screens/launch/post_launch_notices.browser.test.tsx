/*
 * Checks three overlays shown after launch, the usage-data notice, the what's-new dialog and the
 * release sheet, in a real browser with fake ports. Most tests follow one pattern: start the
 * notice without awaiting it, wait for its modal, act on it, then await the pending promise before
 * checking what was recorded. That order matters because the promise settles once the overlay has
 * left the page. Cases where nothing should appear await the call directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installFakePorts, type FakePorts } from '../../testing/fake_ports';
import { AppReleaseInfo } from '../../services/update/app_update_service';
import { SettingsPrefs } from '../../services/settings_prefs';
import {
  maybeShowWhatsNewDialog,
  postLaunchTexts,
  releaseSheetTitle,
  showReleaseNotesSheet,
  showUsageDataNotice,
} from './post_launch_notices';

let fakes: FakePorts;
// New fakes for each test, so app info and connection types set by one do not carry over.
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(async () => {
  // Closes what a failed test left open; a rejected dismiss is ignored so that cleanup goes on
  // with the next modal.
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss().catch(() => undefined);
  // The overlay's host is removed slightly after the dismissal. Without this wait the next test
  // could find the old modal, as openModal takes the first one in the document.
  await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
});

/**
 * Stands for a page that is still on screen, so the isShown check does not stop the notice.
 */
const shown = () => true;

async function openModal(testId: string): Promise<HTMLIonModalElement> {
  let modal: HTMLIonModalElement | null = null;
  // Retried until both checks pass: the expected content is in the modal, and Ionic has marked it
  // as shown. Acting earlier could hit a modal that is still being presented.
  await vi.waitFor(() => {
    modal = document.querySelector<HTMLIonModalElement>('ion-modal');
    expect(modal?.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
    expect(modal!.classList.contains('show-modal')).toBe(true);
  });
  // The assertion is needed because TypeScript does not track the assignment made inside the
  // callback; waitFor has rejected already if no modal was found.
  return modal!;
}

async function tapOutside(modal: HTMLIonModalElement) {
  // The backdrop is in the modal's shadow root, out of reach of a query on the document.
  const backdrop = modal.shadowRoot!.querySelector('ion-backdrop')!;
  backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

function buttonIn(modal: HTMLElement, name: string): HTMLElement {
  // Needs the whole trimmed label, not a part of it, so "Later" would not match a longer text
  // containing that word.
  const button = [...modal.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === name);
  if (!button) throw new Error(`no button "${name}"`);
  return button;
}

/**
 * By default the notice is due: telemetry on and not yet acknowledged. The markDisclosed spy just
 * records the call and leaves disclosed unchanged.
 */
function fakeTelemetry(enabled = true, disclosed = false) {
  return { enabled, disclosed, markDisclosed: vi.fn(async () => undefined) };
}

describe('usage-data notice', () => {
  it('shows the three paragraphs, ignores a tap outside and records the acknowledgement on "Got it"', async () => {
    const telemetry = fakeTelemetry();
    const done = showUsageDataNotice(shown, { telemetry });
    const modal = await openModal('usage-data-notice');
    expect(modal.textContent).toContain(postLaunchTexts.usageTitle);
    const paragraphs = [...modal.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([postLaunchTexts.usageBodyMy, postLaunchTexts.usageBodyEn, postLaunchTexts.usageOptOut]);

    await tapOutside(modal);
    // A tap that is ignored leaves no sign to wait for, so a fixed pause lets a wrong dismissal
    // finish before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('ion-modal')).not.toBeNull();

    await userEvent.click(buttonIn(modal, postLaunchTexts.usageGotIt));
    await done;
    expect(telemetry.markDisclosed).toHaveBeenCalledOnce();
  });

  it('closed by the back action records nothing, so it is due again', async () => {
    const telemetry = fakeTelemetry();
    const done = showUsageDataNotice(shown, { telemetry });
    const modal = await openModal('usage-data-notice');
    // Dismissing from outside bypasses the button's handler, so the overlay closes with no result
    // and no acknowledgement.
    await modal.dismiss();
    await done;
    expect(telemetry.markDisclosed).not.toHaveBeenCalled();
  });

  // The rows are built while tests are collected, before beforeEach has assigned fakes; access to
  // it is therefore wrapped in functions that run inside the test.
  it.each<[string, ReturnType<typeof fakeTelemetry>, () => void]>([
    ['telemetry is switched off', fakeTelemetry(false, false), () => {}],
    ['it was acknowledged before', fakeTelemetry(true, true), () => {}],
    ['the device is offline', fakeTelemetry(), () => fakes.connectivity.setTypes(['none'])],
    [
      'the connection cannot be read',
      fakeTelemetry(),
      () => void vi.spyOn(fakes.connectivity, 'types').mockRejectedValue(new Error('no network plugin')),
    ],
  ])('is not shown when %s', async (_label, telemetry, arrange) => {
    arrange();
    // Can be awaited at once: with no overlay to close, the call returns by itself. If a modal did
    // open, this line would hang until the test times out.
    await showUsageDataNotice(shown, { telemetry });
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});

describe('maybeShowWhatsNewDialog', () => {
  const release = new AppReleaseInfo({
    versionName: '0.1.3',
    versionCode: 3,
    releaseNotesMm: 'မြန်မာ မှတ်စု',
    releaseNotesEn: 'English notes',
  });

  it('shows the release notes once per build: "Got it" stores the build as seen', async () => {
    fakes.app.setInfo({ version: '1.0.3', build: '3' });
    const done = maybeShowWhatsNewDialog(shown, release);
    const modal = await openModal('whats-new-dialog');
    // The title comes from the installed app's info, not from the release: version 1.0.3 with
    // build 3 is expected to read v0.1.3.
    expect(modal.querySelector('h2')?.textContent).toBe("What's new · v0.1.3");
    expect([...modal.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['မြန်မာ မှတ်စု', 'English notes']);
    await userEvent.click(buttonIn(modal, 'Got it'));
    await done;
    expect(await SettingsPrefs.instance.whatsNewSeenVersionCode()).toBe(3);

    // Build 3 is no longer above the stored 3, so this call returns before any overlay is mounted.
    await maybeShowWhatsNewDialog(shown, release);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('without a release shows the default notes in both places, and a tap outside keeps it due', async () => {
    fakes.app.setInfo({ version: '0.1.0', build: '1' });
    const done = maybeShowWhatsNewDialog(shown, null);
    const modal = await openModal('whats-new-dialog');
    expect([...modal.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      postLaunchTexts.defaultNotes,
      postLaunchTexts.defaultNotes,
    ]);
    await tapOutside(modal);
    // This dialog allows backdrop dismissal, unlike the usage notice, so the tap alone settles the
    // promise.
    await done;
    // Still 0, so installed build 1 remains above it and the dialog is due at the next call.
    expect(await SettingsPrefs.instance.whatsNewSeenVersionCode()).toBe(0);
  });

  it('is not shown for a build already seen, nor when its page has closed', async () => {
    fakes.app.setInfo({ build: '7' });
    await SettingsPrefs.instance.setWhatsNewSeenVersionCode(7);
    await maybeShowWhatsNewDialog(shown, release);
    // With 6 stored, build 7 counts as unseen again, so in the next call the closed page is the
    // one reason left for showing nothing.
    await SettingsPrefs.instance.setWhatsNewSeenVersionCode(6);
    await maybeShowWhatsNewDialog(() => false, release);
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});

describe('showReleaseNotesSheet', () => {
  it.each([
    ['0.1.12', 'Update v0.1.12'],
    ['1.2.0', 'Update v1.2.0'],
    [' 2.0.0 ', 'Update v2.0.0'],
  ])('titles version %j as %j', (versionName, title) => {
    // The third row covers trimming: " 2.0.0 " must not leave spaces after the "v".
    expect(releaseSheetTitle(new AppReleaseInfo({ versionName }))).toBe(title);
  });

  it('"Download & install" closes the sheet, then starts the download without waiting for it', async () => {
    const events: string[] = [];
    const download = vi.fn(() => {
      // Records whether a modal is in the document at the moment the download starts, which proves
      // the order and not just the call.
      events.push(`download while a sheet is ${document.querySelector('ion-modal') ? 'open' : 'gone'}`);
      // This promise stays pending for good, so awaiting done below would hang if the sheet waited
      // for the download.
      return new Promise<void>(() => {});
    });
    const release = new AppReleaseInfo({ versionName: '0.1.4', releaseNotesMm: 'မှတ်စု', releaseNotesEn: 'Notes' });
    const done = showReleaseNotesSheet(shown, download, release);
    const modal = await openModal('release-notes-sheet');
    expect(modal.querySelector('h2')?.textContent).toBe('Update v0.1.4');
    expect([...modal.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['မှတ်စု', 'Notes']);
    await userEvent.click(buttonIn(modal, postLaunchTexts.downloadInstall));
    await done;
    // The download is started in a promise callback that the sheet does not await, so it is polled
    // for instead of assumed to have run.
    await vi.waitFor(() => expect(download).toHaveBeenCalledOnce());
    expect(events).toEqual(['download while a sheet is gone']);
  });

  it('"Later" closes the sheet without a download; empty notes are left out', async () => {
    const download = vi.fn();
    const done = showReleaseNotesSheet(
      shown,
      download,
      new AppReleaseInfo({ versionName: '0.1.5', releaseNotesEn: 'Only English' }),
    );
    const modal = await openModal('release-notes-sheet');
    // The Burmese notes are not given, and one paragraph in the result shows that no empty one is
    // rendered for them.
    expect([...modal.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Only English']);
    await userEvent.click(buttonIn(modal, postLaunchTexts.later));
    await done;
    // Choosing "Later" still resolves the sheet with a value, but a different one from the
    // download choice, so the callback stays untouched.
    expect(download).not.toHaveBeenCalled();
  });
});
