import { ForumAuthService, ForumPrefs } from './forum_auth_service';
import { logDropped } from '../../utils/debug_log';
import { UserSession } from './user_session';

/** How long a sign-in waits in the background for the profile that carries the account's display name. */
export const PROFILE_NAME_WAIT_MS = 30_000;

/**
 * The pages AuthLinker opens. Logic must not import pages, so the composition root installs them
 * (the password prompt lives in widgets/link_forum_dialog.tsx, the sign-in page in screens/).
 */
export interface AuthLinkerUi {
  /** The one-field password prompt for the local account's e-mail; true only when it linked. */
  confirmForumPassword(email: string): Promise<boolean | undefined>;
  /** Pushes the backend sign-in page with the e-mail filled in and waits until it closes. */
  openForumSignIn(email: string): Promise<unknown>;
}

let installedUi: AuthLinkerUi | null = null;

function ui(): AuthLinkerUi {
  if (!installedUi) throw new Error('AuthLinker pages are not installed');
  return installedUi;
}

/** Keeps the local account and the backend account in step; holds no state between calls. */
export const AuthLinker = {
  installUi(pages: AuthLinkerUi | null): void {
    installedUi = pages;
  },

  /**
   * Makes sure a backend token is held before a forum write: the local e-mail's password first, then
   * the sign-in page. `isShown` tells whether the calling page is still on screen.
   */
  async ensureForumAuth(isShown: () => boolean = () => true): Promise<boolean> {
    const auth = ForumAuthService.instance;
    if (auth.accessToken !== null) return true;
    const email = UserSession.instance.account?.email ?? '';
    let linked = false;
    if (email !== '') linked = (await ui().confirmForumPassword(email)) === true;
    if (!linked) {
      if (!isShown()) return false;
      await ui().openForumSignIn(email);
    }
    return auth.accessToken !== null;
  },

  /**
   * After a backend sign-in: a device without a local account gets a local mirror of it, named by the profile,
   * else by the name typed at a forum sign-up, and only else by the e-mail.
   */
  async linkLocalAfterForumSignIn(email: string, password: string): Promise<void> {
    const session = UserSession.instance;
    if (session.account !== null) return;
    const auth = ForumAuthService.instance;
    const displayName = auth.profile?.displayName || auth.displayName || email;
    await session.mirrorServerAccount({ displayName, email, password });
    void AuthLinker.adoptProfileNameWhenLoaded(email);
  },

  /**
   * Once the backend profile of `email` has loaded, a local account mirrored from it before the profile was held
   * takes the profile's display name instead of the one made from the e-mail. Gives up after `waitMs`.
   */
  adoptProfileNameWhenLoaded(email: string, waitMs = PROFILE_NAME_WAIT_MS): Promise<void> {
    const auth = ForumAuthService.instance;
    const session = UserSession.instance;
    return new Promise<void>((resolve) => {
      let done = false;
      let unsubscribe = () => {};
      const finish = () => {
        if (done) return;
        done = true;
        unsubscribe();
        clearTimeout(timer);
        resolve();
      };
      const check = () => {
        if (auth.profileLoading) return;
        const profile = auth.profile;
        if (profile === null || profile.email.toLowerCase() !== email.trim().toLowerCase()) return;
        finish();
        void session
          .adoptServerName(email, profile.displayName)
          .catch(logDropped('Taking the backend display name', undefined));
      };
      const timer = setTimeout(finish, waitMs);
      unsubscribe = auth.subscribe(check);
      check();
    });
  },

  /** After a local sign-in with an e-mail: the same credentials are tried on the backend, silently. */
  async linkForumAfterLocalSignIn(identifier: string, password: string): Promise<void> {
    if (!identifier.includes('@')) return;
    await ForumAuthService.instance.login(identifier, password);
  },

  /** Copies the local identity into the forum's posting identity while no backend token is held. */
  async prefillForumIdentity(): Promise<void> {
    if (ForumAuthService.instance.accessToken !== null) return;
    const account = UserSession.instance.account;
    if (!account || account.email === '') return;
    await ForumPrefs.instance.setEmail(account.email);
    if (account.displayName !== '') await ForumPrefs.instance.setDisplayName(account.displayName);
  },

  /** The profile page's sign-out: the backend account first, then the local session. */
  async signOutAll(): Promise<void> {
    await ForumAuthService.instance.logout();
    await UserSession.instance.signOut();
  },
};
