import type { ForumAuthService } from '../../services/account/forum_auth_service';
import { ForumPrefs } from '../../services/account/forum_auth_service';
import { askForDisplayName, type PresentAlert } from './forum_dialogs';

type Account = Pick<ForumAuthService, 'email' | 'displayName' | 'profile'>;

/** The account's own name for a post: never its e-mail address, which would publish it. */
export function accountPostingName(account: Account): string | null {
  const email = (account.email ?? '').trim().toLowerCase();
  for (const candidate of [account.displayName, account.profile?.displayName]) {
    const name = (candidate ?? '').trim();
    if (name !== '' && name.toLowerCase() !== email) return name;
  }
  return null;
}

/**
 * The name to post under: the account's, else one remembered on this device, else one the user gives
 * now (remembered for next time). Null when the user declines.
 */
export async function resolvePostingName(
  account: Account & { refreshProfile?: () => Promise<void> },
  presentAlert: PresentAlert,
  prefs: Pick<ForumPrefs, 'displayName' | 'setDisplayName'> = ForumPrefs.instance,
): Promise<string | null> {
  let own = accountPostingName(account);
  // Just signed in: the profile with the server's name may still be on its way.
  if (own === null && account.profile === null && account.refreshProfile) {
    await account.refreshProfile();
    own = accountPostingName(account);
  }
  if (own !== null) return own;
  const email = (account.email ?? '').trim().toLowerCase();
  const remembered = (await prefs.displayName()).trim();
  if (remembered !== '' && remembered.toLowerCase() !== email) return remembered;
  const given = await askForDisplayName(presentAlert, '');
  if (given === null || given.toLowerCase() === email) return null;
  await prefs.setDisplayName(given);
  return given;
}
