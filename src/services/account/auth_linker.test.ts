import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackendState } from '../../../dev/backend/handlers';
import { seedCredentials } from '../../../dev/backend/seed';
import { AuthMode } from '../../data/user_account';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { AuthLinker, type AuthLinkerUi } from './auth_linker';
import { ForumAuthService, ForumPrefs, forumPrefsKeys } from './forum_auth_service';
import { UserSession } from './user_session';
import { serveStandInBackend } from '../../testing/stand_in_server';

serveStandInBackend();

const { patient } = seedCredentials.accounts;
let prefs: FakePreferences;
let session: UserSession;
let auth: ForumAuthService;

/**
 * Without overrides the prompt answers false and the page closes without a sign-in. The call is
 * logged before the override runs, so the returned list shows the order of the steps.
 */
function installUi(ui: Partial<AuthLinkerUi> = {}) {
  const calls: string[] = [];
  AuthLinker.installUi({
    confirmForumPassword: async (email) => {
      calls.push(`prompt:${email}`);
      return ui.confirmForumPassword ? ui.confirmForumPassword(email) : false;
    },
    openForumSignIn: async (email) => {
      calls.push(`page:${email}`);
      return ui.openForumSignIn?.(email);
    },
  });
  return calls;
}

/**
 * A sign-in returns before its profile has loaded; this waits for that load to end.
 */
const settled = () => vi.waitFor(() => expect(auth.profileLoading).toBe(false));

beforeEach(() => {
  prefs = installFakePorts().preferences;
  session = new UserSession();
  auth = new ForumAuthService({ baseUrl: async () => 'http://backend.test' });
  UserSession.setInstanceForTests(session);
  ForumAuthService.setInstanceForTests(auth);
});
afterEach(async () => {
  // Must come first: a profile answer still on its way would otherwise meet a reset backend or run
  // into the next test.
  await settled();
  UserSession.setInstanceForTests(undefined);
  ForumAuthService.setInstanceForTests(undefined);
  // With null installed, asking for a page throws, so pages cannot leak from one test into
  // another.
  AuthLinker.installUi(null);
  resetBackendState();
});

/**
 * The same e-mail as the backend patient but another password, so the local password cannot open
 * the backend account.
 */
const localInput = {
  countryCode: '+95',
  displayName: 'Local Aye',
  email: patient.email,
  password: 'local-pass',
  phone: '09 777 888',
  username: 'localaye',
};

describe('AuthLinker.ensureForumAuth', () => {
  it('gives true at once while a backend token is held', async () => {
    await auth.login(patient.email, patient.password);
    const calls = installUi();
    expect(await AuthLinker.ensureForumAuth()).toBe(true);
    expect(calls).toEqual([]);
  });

  it('sends a guest straight to the sign-in page with an empty e-mail', async () => {
    await session.continueAsGuest();
    // The page's own result is not looked at; the true comes from the token that this login leaves
    // behind.
    const calls = installUi({ openForumSignIn: () => auth.login(patient.email, patient.password) });
    expect(await AuthLinker.ensureForumAuth()).toBe(true);
    // A guest has no account, so the e-mail is empty, which skips the prompt and opens the page
    // unfilled.
    expect(calls).toEqual(['page:']);
  });

  it('asks a signed-in local account for its password first and goes on to the page with its e-mail after Cancel', async () => {
    expect(await session.signUp(localInput)).toBeNull();
    const calls = installUi({ confirmForumPassword: async () => false });
    expect(await AuthLinker.ensureForumAuth()).toBe(false);
    expect(calls).toEqual([`prompt:${patient.email}`, `page:${patient.email}`]);
  });

  it('opens no page once the prompt linked the accounts', async () => {
    expect(await session.signUp(localInput)).toBeNull();
    const calls = installUi({
      // A login answers null on success and a text on failure, so the comparison turns it into the
      // true that the linker waits for.
      confirmForumPassword: async (email) => (await auth.login(email, patient.password)) === null,
    });
    expect(await AuthLinker.ensureForumAuth()).toBe(true);
    expect(calls).toEqual([`prompt:${patient.email}`]);
  });

  it('gives false without opening the page when the caller left the screen', async () => {
    expect(await session.signUp(localInput)).toBeNull();
    const calls = installUi();
    // The caller's screen is asked about only after the prompt failed, which is why the prompt is
    // logged and the page is not.
    expect(await AuthLinker.ensureForumAuth(() => false)).toBe(false);
    expect(calls).toEqual([`prompt:${patient.email}`]);
  });
});

describe('AuthLinker linking', () => {
  it('mirrors a first backend sign-in on a device without a local account, named by the e-mail', async () => {
    await auth.login(patient.email, patient.password);
    await AuthLinker.linkLocalAfterForumSignIn(patient.email, patient.password);
    expect(session.mode).toBe(AuthMode.signedIn);
    // The profile has not arrived when the mirror is named and no name was typed, so the e-mail is
    // the last choice left.
    expect(session.account).toMatchObject({ email: patient.email, displayName: patient.email, username: 'patient' });
  });

  it('names the mirror of a forum sign-up by the name typed there, not by the e-mail', async () => {
    expect(await auth.signup('new@vandrimore.test', 'new-pass-123', 'Ma Hla')).toBeNull();
    await AuthLinker.linkLocalAfterForumSignIn('new@vandrimore.test', 'new-pass-123');
    // The sign-up holds the typed name at once, and it ranks after the profile's name and before
    // the e-mail.
    expect(session.account).toMatchObject({ email: 'new@vandrimore.test', displayName: 'Ma Hla' });
  });

  it('creates no second local account while one is signed in', async () => {
    expect(await session.signUp({ ...localInput, email: 'other@x.org' })).toBeNull();
    const id = session.account!.id;
    await auth.login(patient.email, patient.password);
    await AuthLinker.linkLocalAfterForumSignIn(patient.email, patient.password);
    expect(session.account!.id).toBe(id);
    // Reads the stored list itself, so an extra account that was saved but not signed in would
    // show too.
    expect(JSON.parse(prefs.snapshot().vandrimore_users!)).toHaveLength(1);
  });

  // The last row has the right backend password, so its missing token comes from the identifier
  // alone: without an at sign no login is tried.
  it.each([
    ['an e-mail tries the backend silently', patient.email, patient.password, true],
    ['a wrong backend password stays silent', patient.email, 'not-the-one', false],
    ['a username never touches the backend', 'localaye', patient.password, false],
  ])('after a local sign-in, %s', async (_case, identifier, password, signedIn) => {
    await AuthLinker.linkForumAfterLocalSignIn(identifier, password);
    expect(auth.accessToken !== null).toBe(signedIn);
  });

  it('prefills the forum identity from the local account only while no token is held', async () => {
    expect(await session.signUp(localInput)).toBeNull();
    await AuthLinker.prefillForumIdentity();
    const forum = ForumPrefs.instance;
    expect([await forum.email(), await forum.displayName()]).toEqual([patient.email, 'Local Aye']);

    // Takes away the first prefill so that a second one would be noticed; with a token held, the
    // e-mail must stay blank.
    await prefs.remove(forumPrefsKeys.email);
    await auth.login(patient.email, patient.password);
    await AuthLinker.prefillForumIdentity();
    expect(await forum.email()).toBe('');
  });

  it('signOutAll leaves no backend token and no local mode', async () => {
    expect(await session.signUp(localInput)).toBeNull();
    await auth.login(patient.email, patient.password);
    await settled();
    await AuthLinker.signOutAll();
    expect([auth.accessToken, session.mode]).toEqual([null, AuthMode.unset]);
  });
});

describe('AuthLinker.adoptProfileNameWhenLoaded', () => {
  it('renames an account mirrored before the profile came to the backend display name', async () => {
    expect(await auth.login(patient.email, patient.password)).toBeNull();
    // Mirrors with an empty name, so the account is called after the e-mail until the profile name
    // can replace it.
    await session.mirrorServerAccount({ displayName: '', email: patient.email, password: patient.password });
    expect(session.account?.displayName).toBe('patient');
    await AuthLinker.adoptProfileNameWhenLoaded(patient.email);
    // The promise resolves before the new name is written, so the rename has to be waited for.
    await vi.waitFor(() => expect(session.account?.displayName).toBe(patient.displayName));
  });

  it('keeps a display name the person chose', async () => {
    expect(await session.signUp(localInput)).toBeNull();
    expect(await auth.login(patient.email, patient.password)).toBeNull();
    await AuthLinker.adoptProfileNameWhenLoaded(patient.email);
    await settled();
    // A wrong rename would come a little later, so the check allows it 20 ms to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(session.account?.displayName).toBe('Local Aye');
  });

  it('gives up without a profile after the wait', async () => {
    await session.mirrorServerAccount({ displayName: '', email: patient.email, password: patient.password });
    // Nobody signed in, so no profile can come and the 10 ms timer is what ends the wait.
    await AuthLinker.adoptProfileNameWhenLoaded(patient.email, 10);
    expect(session.account?.displayName).toBe('patient');
  });
});
