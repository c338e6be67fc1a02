/*
 * Checks which name a post goes out under and when the user is asked for one. Plain account
 * objects, an in-memory preference store and a dialog that answers at once stand in for the real
 * services. The cases follow the order of sources: the account's own name, the name remembered on
 * the device, then the question.
 */
import { describe, expect, it } from 'vitest';
import type { ForumUserProfile } from '../../services/account/forum_auth_service';
import type { PresentAlert } from './forum_dialogs';
import { accountPostingName, resolvePostingName } from './forum_identity';

/**
 * Leaving out profileName gives a null profile. The cast lets a profile with just a display name
 * pass for a full one.
 */
const account = (email: string | null, displayName: string | null, profileName?: string) => ({
  email,
  displayName,
  profile: profileName === undefined ? null : ({ displayName: profileName } as ForumUserProfile),
});

/** A dialog that answers at once: confirmed with the given name, or cancelled when it is null. */
function answering(name: string | null) {
  // Records each opening, so a test can prove that no question was asked.
  const asked: unknown[] = [];
  const present = ((options: { onDidDismiss?: (e: unknown) => void }) => {
    asked.push(options);
    // Has the shape askForDisplayName reads: the role, and the text under data.values.name.
    options.onDidDismiss?.({
      detail: name === null ? { role: 'cancel' } : { role: 'confirm', data: { values: { name } } },
    });
    return Promise.resolve();
  }) as unknown as PresentAlert;
  return { present, asked };
}

/**
 * Exposes its store so that a test can see what was saved; the setter trims the value it keeps.
 */
function memoryPrefs(name = '') {
  const store = { name };
  return {
    store,
    displayName: async () => store.name,
    setDisplayName: async (value: string) => void (store.name = value.trim()),
  };
}

describe('the name a post goes out under', () => {
  // The first row shows trimming and that the account's name beats the profile's. In the third,
  // both names equal the e-mail apart from case, so neither counts.
  it.each([
    ['the display name', account('a@x.org', ' Aye ', 'Server'), 'Aye'],
    ['the profile name when the account has none', account('a@x.org', null, 'Server Aye'), 'Server Aye'],
    ['nothing when the only name is the e-mail', account('a@x.org', 'A@X.org', 'a@x.org'), null],
    ['nothing for an empty account', account(null, '  ', undefined), null],
  ])('takes %s', (_name, who, expected) => expect(accountPostingName(who)).toBe(expected));

  it('uses a name remembered on the device before asking', async () => {
    // If the dialog were opened after all, the result would be "never" and the first expectation
    // would fail too.
    const dialog = answering('never');
    expect(await resolvePostingName(account('a@x.org', 'a@x.org'), dialog.present, memoryPrefs('Ko Ko'))).toBe('Ko Ko');
    expect(dialog.asked).toHaveLength(0);
  });

  it('asks for a name, remembers it, and never takes the e-mail', async () => {
    // The remembered name is the account's own e-mail, so it has to be passed over and the
    // question asked.
    const prefs = memoryPrefs('a@x.org');
    expect(await resolvePostingName(account('a@x.org', null), answering('  Ma Ma ').present, prefs)).toBe('Ma Ma');
    expect(prefs.store.name).toBe('Ma Ma');
    // Here the answer itself is the e-mail, which must give null rather than a name.
    expect(await resolvePostingName(account('b@x.org', null), answering('b@x.org').present, memoryPrefs())).toBeNull();
  });

  it('waits for the profile of an account just signed in before asking', async () => {
    const who = {
      ...account('a@x.org', null),
      // Fills in the name only when called, so "Aye" can come back only if the refresh is awaited
      // before the name is settled.
      refreshProfile: async () => void (who.displayName = 'Aye'),
    } as ReturnType<typeof account> & { refreshProfile: () => Promise<void> };
    const dialog = answering('never');
    expect(await resolvePostingName(who, dialog.present, memoryPrefs())).toBe('Aye');
    expect(dialog.asked).toHaveLength(0);
  });

  // Covers two routes to null: a cancel role without values, and a confirmed answer that is blank
  // once trimmed.
  it('gives nothing when the question is cancelled or left empty', async () => {
    expect(await resolvePostingName(account('a@x.org', null), answering(null).present, memoryPrefs())).toBeNull();
    expect(await resolvePostingName(account('a@x.org', null), answering('   ').present, memoryPrefs())).toBeNull();
  });
});
