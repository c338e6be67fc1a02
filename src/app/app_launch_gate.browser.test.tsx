/*
 * Drives the launch gate and its post-launch notices in a real browser, with the bootstrap and
 * usually the notices replaced by versions the test controls. Gate tests render the gate around a
 * small home page and settle the bootstrap to see which page follows. Tests of the notice order
 * and of the download action call runPostLaunchNotices directly, closing one recorded notice after
 * another to move the chain on. Fake ports are installed afresh before each test, and overlays are
 * cleared afterwards because the queries search the whole document.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { installFakePorts, type FakePorts } from '../testing/fake_ports';
import { mountInNav, topPage } from '../testing/page_test_kit';
import { postLaunchTexts } from '../screens/launch/post_launch_notices';
import { AppBootstrap, BootstrapResult, LAUNCH_BOOTSTRAP_TIMEOUT_MS } from '../services/app_bootstrap';
import {
  AppReleaseInfo,
  AppUpdateService,
  AppUpdateState,
  AppUpdateStatus,
  InstallChannel,
  appUpdateTexts,
} from '../services/update/app_update_service';
import { TelemetryService } from '../services/telemetry/telemetry_service';
import { UserSession } from '../services/account/user_session';
import { FakeClock } from '../utils/clock';
import { AppLaunchGate, runPostLaunchNotices, type LaunchGateDeps, type PostLaunchNotices } from './app_launch_gate';
import { AuthGate } from './auth_gate';

/**
 * Replaced before each test, so a test that changes connectivity or app info leaves nothing behind
 * for the next.
 */
let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  TelemetryService.setInstanceForTests(undefined);
});
afterEach(async () => {
  // A modal that refuses to be dismissed must not fail the clean-up, so its rejection is dropped;
  // the wait below decides whether it has really gone.
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss().catch(() => undefined);
  // A snack bar may still be presenting, when dismissing it does nothing.
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  // A modal left in the document would be found by the next test's document-wide query, so the
  // next test starts only once none remains.
  await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  vi.restoreAllMocks();
});

function Home() {
  return (
    <IonPage data-testid="home">
      <IonContent>
        <p>home page</p>
      </IonContent>
    </IonPage>
  );
}

const release = new AppReleaseInfo({
  versionName: '0.1.2',
  versionCode: 2,
  apkUrl: 'https://cdn.example/p.apk',
  sha256: 'ab',
});
/**
 * Meets both conditions for the release sheet: the state is updateAvailable and a release is
 * present.
 */
const available = new AppUpdateStatus({ state: AppUpdateState.updateAvailable, release });

/**
 * Gives the gate's loader together with the spy behind it, so a test can count launches.
 * Promise.resolve hands a promise straight through, so passing a pending one keeps the gate on its
 * logo until the test settles it.
 */
function fixedBootstrap(result: BootstrapResult | Promise<BootstrapResult>) {
  const runOnLaunch = vi.fn(() => Promise.resolve(result));
  return { bootstrap: async () => ({ runOnLaunch }), runOnLaunch };
}

/** Notices that record their order and stay open until the test closes them. */
function recordingNotices() {
  const calls: string[] = [];
  const open = new Map<string, () => void>();
  let download: (() => void | Promise<unknown>) | undefined;
  // The promise executor runs at once, so the name is recorded and its resolver stored before the
  // call returns. A name seen in calls can therefore be closed straight away.
  const hold = (name: string) =>
    new Promise<void>((resolve) => {
      calls.push(name);
      open.set(name, resolve);
    });
  const notices: PostLaunchNotices = {
    showUsageDataNotice: () => hold('usage'),
    // The version in the name shows which release was passed on: a result with release 0.1.2
    // records "whatsNew:0.1.2", one without a release records "whatsNew:none".
    maybeShowWhatsNewDialog: (_shown, r) => hold(`whatsNew:${r?.versionName ?? 'none'}`),
    showReleaseNotesSheet: (_shown, action, r) => {
      // The action is kept, not run, so the test decides when the user's tap on download happens.
      download = action;
      return hold(`sheet:${r.versionName}`);
    },
  };
  return {
    calls,
    notices: async () => notices,
    // Throws if that notice has not opened yet, so tests wait for its name in calls first.
    close: (name: string) => open.get(name)!(),
    download: () => download!(),
  };
}

describe('AppLaunchGate', () => {
  it('shows only the logo while the bootstrap runs, then the home page and the notices one at a time', async () => {
    // Assigned inside the promise executor on the next line, which TypeScript cannot see; hence
    // the definite assignment mark.
    let answer!: (r: BootstrapResult) => void;
    const { bootstrap } = fixedBootstrap(new Promise<BootstrapResult>((r) => (answer = r)));
    const notices = recordingNotices();
    const screen = await render(
      <AppLaunchGate deps={{ bootstrap, notices: notices.notices }}>
        <Home />
      </AppLaunchGate>,
    );
    await expect.element(screen.getByRole('img')).toBeVisible();
    // The logo page offers nothing to press while the launch is undecided.
    expect(
      screen.container.querySelector('[data-testid="launch-gate"] button, [data-testid="launch-gate"] ion-button'),
    ).toBeNull();
    expect(screen.container.textContent).not.toContain('home page');

    answer(new BootstrapResult({ release, forceUpdate: false, updateStatus: available }));
    await expect.element(screen.getByText('home page')).toBeVisible();
    // Comparing the whole list at each step proves the order and also that no later notice opened
    // while this one was still open.
    await vi.waitFor(() => expect(notices.calls).toEqual(['usage']));
    notices.close('usage');
    await vi.waitFor(() => expect(notices.calls).toEqual(['usage', 'whatsNew:0.1.2']));
    notices.close('whatsNew:0.1.2');
    await vi.waitFor(() => expect(notices.calls).toEqual(['usage', 'whatsNew:0.1.2', 'sheet:0.1.2']));
  });

  // Each case breaks the sheet's condition in its own way: no status at all, a release with the
  // wrong state, and the right state with no release.
  it.each([
    ['no update status', undefined],
    ['an up-to-date status', new AppUpdateStatus({ state: AppUpdateState.upToDate, release })],
    ['an update without a release', new AppUpdateStatus({ state: AppUpdateState.updateAvailable })],
  ])('offers no release sheet with %s', async (_label, updateStatus) => {
    const notices = recordingNotices();
    // Called without a gate, so the shown check is a constant true and only the update status can
    // stop the sheet.
    const run = runPostLaunchNotices(
      new BootstrapResult({ release, forceUpdate: false, updateStatus }),
      () => true,
      launchDeps({ notices: notices.notices }),
    );
    await vi.waitFor(() => expect(notices.calls).toContain('usage'));
    notices.close('usage');
    await vi.waitFor(() => expect(notices.calls).toContain('whatsNew:0.1.2'));
    notices.close('whatsNew:0.1.2');
    // The absence of a sheet means something only once the whole chain has finished.
    await run;
    expect(notices.calls).toEqual(['usage', 'whatsNew:0.1.2']);
  });

  it('a forced update shows the blocking page instead of home, and no notice', async () => {
    // The gate does not compare version codes itself; it blocks because forceUpdate is true and a
    // release is present.
    const blocking = new AppReleaseInfo({ versionName: '0.2.0', versionCode: 9, minSupportedCode: 9 });
    const { bootstrap } = fixedBootstrap(new BootstrapResult({ release: blocking, forceUpdate: true }));
    const notices = recordingNotices();
    const screen = await render(
      <AppLaunchGate deps={{ bootstrap, notices: notices.notices }}>
        <Home />
      </AppLaunchGate>,
    );
    await expect.element(screen.getByText('Update required')).toBeVisible();
    // Notices would start a frame and a zero timeout after the result arrives, so an immediate
    // check could pass too early. The pause gives a wrongly started notice time to be recorded.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.container.textContent).not.toContain('home page');
    expect(notices.calls).toEqual([]);
  });

  it('a notice that closes after the gate has gone is followed by nothing', async () => {
    const { bootstrap } = fixedBootstrap(new BootstrapResult({ release, forceUpdate: false, updateStatus: available }));
    const notices = recordingNotices();
    const screen = await render(
      <AppLaunchGate deps={{ bootstrap, notices: notices.notices }}>
        <Home />
      </AppLaunchGate>,
    );
    await vi.waitFor(() => expect(notices.calls).toEqual(['usage']));
    // Unmounting while the usage notice is open clears the gate's shown flag. The chain reads that
    // flag when the notice closes and returns before the what's-new dialog.
    screen.unmount();
    notices.close('usage');
    await new Promise((r) => setTimeout(r, 50));
    expect(notices.calls).toEqual(['usage']);
  });

  it("offline: home after the logo, no usage notice, and the what's-new dialog with the default notes on a new build", async () => {
    fakes.connectivity.setTypes(['none']);
    fakes.app.setInfo({ version: '0.1.0', build: '1' });
    // The real bootstrap runs here, and no notices are passed, so the gate loads the real notices
    // module as well.
    const bootstrap = new AppBootstrap({ testEnvironment: false });
    const screen = await render(
      <AppLaunchGate deps={{ bootstrap: async () => bootstrap }}>
        <Home />
      </AppLaunchGate>,
    );
    await expect.element(screen.getByText('home page')).toBeVisible();
    let dialog: Element | null = null;
    await vi.waitFor(() => {
      // Searched in the document, since Ionic presents a modal outside the container the test
      // rendered into.
      dialog = document.querySelector('ion-modal [data-testid="whats-new-dialog"]');
      expect(dialog).not.toBeNull();
    });
    expect([...dialog!.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      postLaunchTexts.defaultNotes,
      postLaunchTexts.defaultNotes,
    ]);
    // The usage step comes before the dialog and holds the chain while open, so once the dialog is
    // up this absence is final.
    expect(document.querySelector('[data-testid="usage-data-notice"]')).toBeNull();
  });

  it('a bootstrap that hangs still reaches the home page at 25 seconds', async () => {
    const clock = new FakeClock();
    // A connectivity answer that does not settle holds the bootstrap up, leaving its own timeout
    // as the way out.
    vi.spyOn(fakes.connectivity, 'types').mockReturnValue(new Promise(() => {}));
    const bootstrap = new AppBootstrap({ testEnvironment: false, clock: () => clock });
    const notices = recordingNotices();
    const screen = await render(
      <AppLaunchGate deps={{ bootstrap: async () => bootstrap, notices: notices.notices }}>
        <Home />
      </AppLaunchGate>,
    );
    // One millisecond short of the limit the logo must still stand; the single millisecond after
    // it crosses the limit. The fake clock makes both sides exact without a real wait.
    await clock.advance(LAUNCH_BOOTSTRAP_TIMEOUT_MS - 1);
    expect(screen.container.textContent).not.toContain('home page');
    await clock.advance(1);
    await expect.element(screen.getByText('home page')).toBeVisible();
  });

  it('a bootstrap whose code cannot be loaded still leads to the home page', async () => {
    const notices = recordingNotices();
    const screen = await render(
      <AppLaunchGate
        deps={{
          // The loader itself rejects, so runOnLaunch is not reached. The gate catches this and
          // falls back to a result with forceUpdate false, which draws its children.
          bootstrap: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
          notices: notices.notices,
        }}
      >
        <Home />
      </AppLaunchGate>,
    );
    await expect.element(screen.getByText('home page')).toBeVisible();
  });

  it('signing out and choosing guest again runs the bootstrap again', async () => {
    const session = new UserSession();
    // The same session is the shared instance and the gate's prop, so code reading either one sees
    // the same sign-in state.
    UserSession.setInstanceForTests(session);
    await session.continueAsGuest();
    const { bootstrap, runOnLaunch } = fixedBootstrap(BootstrapResult.empty);
    const notices = recordingNotices();
    await mountInNav(() => (
      <AuthGate session={session}>
        <AppLaunchGate deps={{ bootstrap, notices: notices.notices }}>
          <Home />
        </AppLaunchGate>
      </AuthGate>
    ));
    await vi.waitFor(async () => expect((await topPage()).textContent).toContain('home page'));
    expect(runOnLaunch).toHaveBeenCalledTimes(1);

    // Signing out makes the auth gate draw the welcome page in place of its child, which unmounts
    // the launch gate. Choosing guest mounts a new one with no result yet, so its effect asks the
    // bootstrap again and the count goes from 1 to 2.
    await session.signOut();
    await vi.waitFor(async () => expect((await topPage()).textContent).toContain('Continue as guest'));
    const guest = [...(await topPage()).querySelectorAll<HTMLElement>('button')].find((b) =>
      b.textContent?.includes('Continue as guest'),
    )!;
    guest.click();
    await vi.waitFor(async () => expect((await topPage()).textContent).toContain('home page'));
    expect(runOnLaunch).toHaveBeenCalledTimes(2);
    UserSession.setInstanceForTests(undefined);
  });
});

/**
 * runPostLaunchNotices needs the full set of dependencies, without the defaults the gate component
 * fills in. Overrides are spread last and so win; a caller that forgets to give notices gets an
 * error.
 */
function launchDeps(over: Partial<LaunchGateDeps> = {}): Required<LaunchGateDeps> {
  return {
    bootstrap: async () => ({ runOnLaunch: async () => BootstrapResult.empty }),
    updates: async () => AppUpdateService.instance,
    detector: async () => ({ detect: async () => InstallChannel.sideload }),
    notices: async () => {
      throw new Error('no notices');
    },
    ...over,
  };
}

describe("the release sheet's download action", () => {
  function updatesFake(outcome: { downloaded: boolean; installed: boolean; message?: string }) {
    // A real service with its three actions replaced by recorders, so the order of calls can be
    // compared and no package is downloaded or installed.
    const updates = new AppUpdateService({ update: () => fakes.update });
    const calls: string[] = [];
    vi.spyOn(updates, 'startPlayStoreUpdate').mockImplementation(async () => {
      calls.push('store');
      return true;
    });
    vi.spyOn(updates, 'downloadSideloadApk').mockImplementation(async () => {
      calls.push('download');
      return outcome.downloaded;
    });
    vi.spyOn(updates, 'installDownloadedApk').mockImplementation(async () => {
      calls.push('install');
      return outcome.installed;
    });
    // The message is read only after an install that did not start, so it has no effect on the
    // other outcomes.
    vi.spyOn(updates, 'status', 'get').mockReturnValue(
      new AppUpdateStatus({ state: AppUpdateState.readyToInstall, release, message: outcome.message }),
    );
    return { updates, calls };
  }

  async function runDownload(
    channel: InstallChannel,
    outcome: { downloaded: boolean; installed: boolean; message?: string },
  ) {
    const { updates, calls } = updatesFake(outcome);
    const notices = recordingNotices();
    // Not awaited: the chain stays pending while the sheet is open, and nothing here closes it.
    // The result has no release of its own, hence "whatsNew:none", while the sheet takes its
    // release from the update status.
    void runPostLaunchNotices(new BootstrapResult({ forceUpdate: false, updateStatus: available }), () => true, {
      ...launchDeps({ notices: notices.notices }),
      updates: async () => updates,
      detector: async () => ({ detect: async () => channel }),
    });
    await vi.waitFor(() => expect(notices.calls).toContain('usage'));
    notices.close('usage');
    await vi.waitFor(() => expect(notices.calls).toContain('whatsNew:none'));
    notices.close('whatsNew:none');
    await vi.waitFor(() => expect(notices.calls).toContain('sheet:0.1.2'));
    // Resolves once the store, download and install steps are over, so calls is complete on
    // return. The snack bar is not awaited by the action, so tests must wait for it separately.
    await notices.download();
    return calls;
  }

  const snackText = () => document.querySelector('ion-toast')?.message;

  it('a store installation runs the store flow and downloads nothing itself', async () => {
    // The outcome would allow a download and an install, so their absence comes from the channel
    // alone.
    expect(await runDownload(InstallChannel.playStore, { downloaded: true, installed: true })).toEqual(['store']);
  });

  it('outside the store downloads the verified package, then installs it', async () => {
    expect(await runDownload(InstallChannel.sideload, { downloaded: true, installed: true })).toEqual([
      'download',
      'install',
    ]);
    expect(snackText()).toBeUndefined();
  });

  it.each([
    ['the status message', 'Install blocked.', 'Install blocked.'],
    ['the prompt when the status has none', undefined, appUpdateTexts.whenPrompted],
  ])('an installer that does not start shows %s', async (_label, message, shown) => {
    expect(await runDownload(InstallChannel.sideload, { downloaded: true, installed: false, message })).toEqual([
      'download',
      'install',
    ]);
    // With a message the snack bar repeats it; with undefined the ?? falls through to the prompt
    // text.
    await vi.waitFor(() => expect(snackText()).toBe(shown));
    expect(document.querySelector('ion-toast')?.duration).toBe(8_000);
  });

  it('a failed download shows nothing here', async () => {
    expect(await runDownload(InstallChannel.sideload, { downloaded: false, installed: false })).toEqual(['download']);
    // A snack bar would appear a little after the action ends, so the check waits before
    // concluding there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(snackText()).toBeUndefined();
  });
});
