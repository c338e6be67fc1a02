/*
 * Checks which page the auth gate draws as its session loads, fails, is retried or changes. Each
 * test installs fake ports, prepares a session and its stored preferences, then mounts the gate in
 * a navigation and reads the top page. Sessions are either real ones reading the fake preferences
 * or one whose loads the test settles by hand. A counter of home mounts, reset by the tests that
 * use it, tells a new child from a kept one.
 */
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthMode } from '../data/user_account';
import { installFakePorts } from '../testing/fake_ports';
import { byText, mountInNav, tap, topPage } from '../testing/page_test_kit';
import { sessionKeys, UserSession } from '../services/account/user_session';
import { statePanelErrorTexts } from '../widgets/state_panel';
import { AuthGate, authGateTexts, SESSION_LOAD_TIMEOUT_MS } from './auth_gate';

/**
 * Counts mounts, not renders: the effect has no dependencies, so a mere redraw of the gate leaves
 * it unchanged.
 */
let homeMounts = 0;
function Home() {
  useEffect(() => {
    homeMounts++;
  }, []);
  return <div className="ion-page" data-testid="home-stand-in" />;
}

/**
 * The ports are installed before mounting, and their fake clock goes to the gate, so a test can
 * move the load timeout through the returned fakes.
 */
async function mountGate(session: UserSession) {
  const fakes = installFakePorts();
  UserSession.setInstanceForTests(session);
  homeMounts = 0;
  await mountInNav(() => (
    <AuthGate session={session} clock={fakes.clock}>
      <Home />
    </AuthGate>
  ));
  return fakes;
}

/**
 * The top page is looked up afresh on each call, because the gate swaps whole pages and an element
 * kept from before could be stale.
 */
const shown = async (testId: string) => (await topPage()).querySelector(`[data-testid="${testId}"]`) !== null;
const panelText = async () => (await topPage()).querySelector('.vd-state-panel')?.textContent ?? '';

/** A session whose loads stay open until the test settles them. */
class HeldSession extends UserSession {
  /**
   * In order of calls: index 0 is the gate's first load, index 1 the one its Retry starts.
   */
  readonly loads: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  override load(): Promise<void> {
    return new Promise((resolve, reject) => this.loads.push({ resolve, reject }));
  }
}

describe('AuthGate', () => {
  it('waits on the loading panel, fails after 10 seconds, and its Retry waits without limit', async () => {
    const session = new HeldSession();
    const { clock } = await mountGate(session);
    await vi.waitFor(async () => expect(await panelText()).toContain(authGateTexts.loadingMy));
    expect(await panelText()).toContain(authGateTexts.loadingEn);
    // At 9,999 ms the loading panel still stands; one more millisecond reaches the 10,000 ms limit
    // and brings the error panel.
    await clock.advance(SESSION_LOAD_TIMEOUT_MS - 1);
    expect(await panelText()).toContain(authGateTexts.loadingMy);
    await clock.advance(1);
    await vi.waitFor(async () => expect(await panelText()).toContain(statePanelErrorTexts.titleEn));

    tap(byText(await topPage(), 'ion-button', statePanelErrorTexts.retry));
    await vi.waitFor(() => expect(session.loads).toHaveLength(2));
    // Ten times the limit, 100 seconds, passes without an error because only the first attempt is
    // wrapped in a timeout.
    await clock.advance(10 * SESSION_LOAD_TIMEOUT_MS);
    expect(await panelText()).toContain(authGateTexts.loadingMy);
    // Only the second load is settled, and the first stays open. The held load sets no mode, so
    // the gate goes on to the welcome page.
    session.loads[1].resolve();
    await vi.waitFor(async () => expect(await shown('welcome-screen')).toBe(true));
  });

  it('shows the error panel when the stored account list is damaged', async () => {
    const session = new UserSession();
    const { preferences } = installFakePorts();
    await preferences.set(sessionKeys.session, 'user:0a1b2c3d');
    // The stored session names a user, but the list is valid JSON of the wrong shape. The load
    // rejects, which the gate shows as a failure and not as a signed-out session.
    await preferences.set(sessionKeys.users, '{"not":"a list"}');
    UserSession.setInstanceForTests(session);
    await mountInNav(() => (
      <AuthGate session={session}>
        <Home />
      </AuthGate>
    ));
    await vi.waitFor(async () => expect(await panelText()).toContain(statePanelErrorTexts.titleEn));
  });

  it('shows the welcome page while no mode is chosen, and its guest choice opens the child', async () => {
    const session = new UserSession();
    const { preferences } = await mountGate(session);
    await vi.waitFor(async () => expect(await shown('welcome-screen')).toBe(true));
    const guest = [...(await topPage()).querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Continue as guest'),
    );
    tap(guest);
    await vi.waitFor(async () => expect(await shown('home-stand-in')).toBe(true));
    expect(session.mode).toBe(AuthMode.guest);
    // The choice must also reach the preferences, or the next start would ask again.
    expect(await preferences.get(sessionKeys.session)).toBe('guest');
  });

  it('follows the session: signing out brings the welcome page back, and a new choice a new child', async () => {
    const session = new UserSession();
    const { preferences } = installFakePorts();
    await preferences.set(sessionKeys.session, 'guest');
    UserSession.setInstanceForTests(session);
    homeMounts = 0;
    await mountInNav(() => (
      <AuthGate session={session}>
        <Home />
      </AuthGate>
    ));
    await vi.waitFor(async () => expect(await shown('home-stand-in')).toBe(true));
    expect(homeMounts).toBe(1);
    // The gate stays in its loaded state and redraws on the session's notice, so no second load is
    // involved. The welcome page replaces the child, and the later choice mounts a new one, taking
    // the count from 1 to 2.
    await session.signOut();
    await vi.waitFor(async () => expect(await shown('welcome-screen')).toBe(true));
    await session.continueAsGuest();
    await vi.waitFor(async () => expect(await shown('home-stand-in')).toBe(true));
    expect(homeMounts).toBe(2);
  });

  it('draws its child at once when start-up has loaded the session already, without loading it again', async () => {
    const session = new UserSession();
    const { preferences } = installFakePorts();
    await preferences.set(sessionKeys.session, 'guest');
    expect(session.loaded).toBe(false);
    await session.load();
    expect(session.loaded).toBe(true);
    // Set after the real load above, so it counts only calls made by the gate.
    const load = vi.spyOn(session, 'load');
    UserSession.setInstanceForTests(session);
    let loadingPageDrawn = false;
    // Remembers a loading page that was drawn briefly and had gone before the final check; it must
    // be watching before the gate mounts.
    const watch = new MutationObserver(() => {
      loadingPageDrawn ||= document.querySelector('[data-testid="auth-gate"]') !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await mountInNav(() => (
      <AuthGate session={session}>
        <Home />
      </AuthGate>
    ));
    await vi.waitFor(async () => expect(await shown('home-stand-in')).toBe(true));
    watch.disconnect();
    expect(loadingPageDrawn).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});
