/*
 * Exercises one session object through sign-up, sign-in, guest mode, mirroring of a server account
 * and the photo path, over fake preferences. Two stored values carry the state: a JSON list of
 * accounts, and a session text that is "guest" or "user:<id>" and is absent after sign-out. The
 * tests compare what the session holds in memory, what the preferences hold and how often
 * listeners were called, since a failed or refused step must leave these in agreement. Clock and
 * random bytes are passed in, so creation times can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { AccountListError, AuthMode, UserAccount } from '../../data/user_account';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { formatLocalDateTime } from '../../utils/local_time';
import { legacyPasswordHash, newSalt } from './password_hash';
import { sessionKeys, sessionTexts, UserSession, type SignUpInput } from './user_session';

/**
 * Built from local date parts (month index 4 is May), because the creation time is stored as local
 * time; a UTC instant would read differently from one time zone to the next.
 */
const NOW = new Date(2025, 4, 6, 8, 30, 15, 250).getTime();

/**
 * The counter lives across calls, so successive requests give different bytes: a first call for 4
 * yields 0,1,2,3 and a following call for 16 yields 4 to 19. Restarting it for each call would
 * hand out the same bytes again. The mask wraps 256 back to 0.
 */
function counterRandom() {
  let n = 0;
  return (length: number) => Uint8Array.from({ length }, () => n++ & 0xff);
}

function setup(initial: Record<string, string> = {}) {
  const prefs = new FakePreferences(initial);
  const session = new UserSession({ prefs: () => prefs, random: counterRandom(), now: () => NOW });
  let notified = 0;
  session.addListener(() => notified++);
  // The count is returned as a function because a plain number would be copied here and stay at 0
  // in the caller.
  return { prefs, session, notifications: () => notified };
}

/**
 * Valid as it stands, so a test that spreads it and changes one field knows that this field caused
 * the result.
 */
const input: SignUpInput = {
  countryCode: '+95',
  displayName: 'Aye Aye',
  email: 'aye@example.com',
  password: 'secret1',
  phone: '09 421 555',
  username: 'ayeaye',
};

/**
 * Reads the accounts from the preferences and not from the session, so it shows what would survive
 * a restart. A list that was never written counts as empty.
 */
function storedList(prefs: FakePreferences): UserAccount[] {
  return (JSON.parse(prefs.snapshot()[sessionKeys.users] ?? '[]') as unknown[]).map((j) => UserAccount.fromJson(j));
}

/**
 * Builds an account whose hash follows the one-pass rule, for tests that seed the list directly,
 * since sign-up writes the tagged form. The password is split off so that plain text never reaches
 * the account, and the remaining fields come last so that they override the defaults.
 */
async function legacyAccount(fields: Partial<ConstructorParameters<typeof UserAccount>[0]> & { password: string }) {
  const salt = newSalt();
  const { password, ...rest } = fields;
  return new UserAccount({
    id: 'aaaaaaaa',
    displayName: 'Old',
    username: 'old',
    email: 'old@example.com',
    countryCode: '+95',
    phone: '09 111 222',
    salt,
    passwordHash: await legacyPasswordHash(salt, password),
    createdAt: '2023-01-02T03:04:05.006',
    ...rest,
  });
}

describe('UserSession.load', () => {
  // Has no username, e-mail or country code, yet the session must still load it, so a stored
  // record without these fields has to stay readable.
  const account = {
    id: '1234abcd',
    displayName: 'A',
    phone: '1',
    passwordHash: 'x',
    salt: 'y',
    createdAt: '2024-01-01T00:00:00.000',
  };
  it.each([
    ['no stored value', {}, AuthMode.unset, false],
    ['"guest"', { [sessionKeys.session]: 'guest' }, AuthMode.guest, false],
    ['an existing account', { [sessionKeys.session]: 'user:1234abcd' }, AuthMode.signedIn, true],
    ['an account that no longer exists', { [sessionKeys.session]: 'user:99999999' }, AuthMode.unset, false],
    ['any other text', { [sessionKeys.session]: 'admin' }, AuthMode.unset, false],
  ])('with %s loads %s and notifies once', async (_case, values, mode, hasAccount) => {
    const { session, prefs, notifications } = setup({ [sessionKeys.users]: JSON.stringify([account]), ...values });
    await session.load();
    expect(session.mode).toBe(mode);
    expect(session.account !== null).toBe(hasAccount);
    // Exactly one call is expected even when the mode stays unset, so a listener can tell that
    // loading has finished.
    expect(notifications()).toBe(1);
    // A stale value is left where it is.
    expect(prefs.snapshot()[sessionKeys.session]).toBe((values as Record<string, string>)[sessionKeys.session]);
  });

  it('fails on a damaged account list and leaves the list as it was', async () => {
    // The id is a number where text is needed, which spoils the whole list. The session value is
    // valid, so the failure can come only from the list, and the list must not be overwritten with
    // an empty one.
    const { session, prefs } = setup({ [sessionKeys.session]: 'user:1234abcd', [sessionKeys.users]: '[{"id":5}]' });
    await expect(session.load()).rejects.toThrow(AccountListError);
    expect(prefs.snapshot()[sessionKeys.users]).toBe('[{"id":5}]');
    expect(session.mode).toBe(AuthMode.unset);
  });
});

describe('UserSession.signIn', () => {
  // Signing up also signs the account in, so the sign-out brings the mode back to unset and a
  // later signedIn can only come from signIn. Checking each sign-up for null makes a bad fixture
  // fail here and not in a later, misleading assertion.
  async function withAccounts(...inputs: SignUpInput[]) {
    const ctx = setup();
    for (const i of inputs) expect(await ctx.session.signUp(i)).toBeNull();
    await ctx.session.signOut();
    return ctx;
  }

  // The stored phone "9 421 555 12" has the digits 942155512. An identifier matches with those
  // digits alone or with 95 in front, and signs and blanks are ignored on both sides, so "+95
  // 942155512" is compared as 95942155512.
  it.each([
    ['the e-mail in other case with blanks around', '  AYE@Example.COM '],
    ['the username in capitals', 'AyeAye'],
    ['the phone digits alone', '942155512'],
    ['the digits after 95', '95942155512'],
    ['the digits after "+95 "', '+95 942155512'],
  ])('finds the account by %s', async (_case, identifier) => {
    const { session } = await withAccounts({ ...input, phone: '9 421 555 12' });
    expect(await session.signIn(identifier, 'secret1')).toBeNull();
    expect(session.mode).toBe(AuthMode.signedIn);
    expect(session.account?.username).toBe('ayeaye');
  });

  // A leading 0 is not dropped or swapped for the country code: 0942155512 equals neither
  // 942155512 nor 95942155512.
  it.each([
    ['the digits after a 0', '0942155512'],
    ['a name with no digits when a phone has none', 'nobody'],
  ])('does not find an account by %s', async (_case, identifier) => {
    const { session, prefs } = await withAccounts({ ...input, phone: '9 421 555 12' });
    const users = storedList(prefs);
    // Make the phone digit-free to show a digit-less identifier never matches by phone.
    prefs.seed({
      [sessionKeys.users]: JSON.stringify([
        ...users.map((u) => u.toJson()),
        { ...users[0].toJson(), id: 'bbbbbbbb', phone: '---', email: '', username: '' },
      ]),
    });
    expect(await session.signIn(identifier, 'secret1')).toBe(sessionTexts.accountNotFound);
    expect(session.mode).toBe(AuthMode.unset);
  });

  // "ayeaye" does exist, so the fill-in text in the second row shows that the empty password was
  // caught before any hash was compared.
  it.each([
    ['a blank identifier', '   ', 'secret1'],
    ['an empty password', 'ayeaye', ''],
  ])('asks to fill in both fields for %s, before looking for an account', async (_case, identifier, password) => {
    const { session } = await withAccounts(input);
    expect(await session.signIn(identifier, password)).toBe(sessionTexts.fillIn);
    expect(session.mode).toBe(AuthMode.unset);
  });

  it('takes the earlier account when one matches by e-mail and a later one by phone', async () => {
    const { session } = await withAccounts(
      { ...input, email: '123456@a.bc', username: 'first', phone: '777777' },
      { ...input, email: 'second@a.bc', username: 'second', phone: '123456' },
    );
    expect(await session.signIn('123456@a.bc', 'secret1')).toBeNull();
    expect(session.account?.username).toBe('first');
  });

  it('gives the wrong-password text, writes nothing and does not notify', async () => {
    const { session, prefs, notifications } = await withAccounts(input);
    const before = prefs.snapshot();
    // The sign-up and sign-out in the fixture have already notified, so the count is compared with
    // this earlier value and not with 0.
    const seen = notifications();
    expect(await session.signIn('ayeaye', 'secret2')).toBe(sessionTexts.wrongPassword);
    expect(prefs.snapshot()).toEqual(before);
    expect(notifications()).toBe(seen);
  });

  // Six blanks just reach the minimum length. Trimming the password would leave nothing to
  // compare, and five blanks must be reported as wrong, not as a field left empty.
  it('accepts a password of six blanks only when typed exactly', async () => {
    const { session } = await withAccounts({ ...input, password: '      ' });
    expect(await session.signIn('ayeaye', '     ')).toBe(sessionTexts.wrongPassword);
    expect(await session.signIn('ayeaye', '      ')).toBeNull();
  });

  it('verifies an account hashed by the older one-pass rule and upgrades its hash', async () => {
    const old = await legacyAccount({ password: 'hunter22' });
    const { session, prefs } = setup({ [sessionKeys.users]: JSON.stringify([old.toJson()]) });
    expect(await session.signIn('old@example.com', 'hunter22')).toBeNull();
    const [upgraded] = storedList(prefs);
    expect(upgraded.passwordHash).toMatch(/^pbkdf2-sha256\$210000\$[0-9a-f]{64}$/);
    expect(upgraded.salt).not.toBe(old.salt);
    // Salt and hash are blanked on both sides because the upgrade replaces them together; whatever
    // else the record holds must come through unchanged.
    expect({ ...upgraded.toJson(), passwordHash: '', salt: '' }).toEqual({
      ...old.toJson(),
      passwordHash: '',
      salt: '',
    });
    // This second round checks the rewritten hash, so it proves that the new salt and hash were
    // saved as a pair and still belong to the same password.
    await session.signOut();
    expect(await session.signIn('old@example.com', 'hunter22')).toBeNull();
    expect(await session.signIn('old@example.com', 'hunter23')).toBe(sessionTexts.wrongPassword);
  });

  it('still signs in when the hash upgrade cannot be saved', async () => {
    const old = await legacyAccount({ password: 'hunter22' });
    const { session, prefs } = setup({ [sessionKeys.users]: JSON.stringify([old.toJson()]) });
    // Makes the write of the upgraded list fail. The password has already been verified by then,
    // so the error must not reach the caller; the one-pass hash stays in place and can still be
    // verified later.
    prefs.failNext('set');
    expect(await session.signIn('old', 'hunter22')).toBeNull();
    expect(storedList(prefs)[0].passwordHash).toBe(old.passwordHash);
    expect(session.mode).toBe(AuthMode.signedIn);
  });
});

describe('UserSession.signUp', () => {
  it.each<[string, Partial<SignUpInput>, string]>([
    [
      'a blank name (before every other check)',
      { displayName: '  ', username: 'x', email: 'bad', password: '1' },
      sessionTexts.enterName,
    ],
    ['a username of 2 characters', { username: 'ab' }, sessionTexts.usernameRule],
    ['a username of 21 characters', { username: 'a'.repeat(21) }, sessionTexts.usernameRule],
    ['a username with a hyphen', { username: 'aye-aye' }, sessionTexts.usernameRule],
    ['an e-mail without a dot after the at sign', { email: 'aye@example' }, sessionTexts.invalidEmail],
    ['a phone of 5 digits', { phone: '12-34-5' }, sessionTexts.invalidPhone],
    ['a name of 81 characters', { displayName: 'မ'.repeat(81) }, sessionTexts.nameTooLong],
    ['an e-mail of 255 characters', { email: `${'a'.repeat(243)}@example.com` }, sessionTexts.invalidEmail],
    ['a phone of 16 digits', { phone: '1234 5678 9012 3456' }, sessionTexts.phoneTooLong],
    ['a password of 5 characters', { password: '12345' }, sessionTexts.passwordTooShort],
  ])('refuses %s with its message', async (_case, change, message) => {
    const { session, prefs } = setup();
    expect(await session.signUp({ ...input, ...change })).toBe(message);
    expect(prefs.snapshot()).toEqual({});
  });

  // Each row replaces the other unique fields and keeps one clash, so the message cannot come from
  // a different check. Capitals and outer blanks do not make a username or an e-mail new.
  it.each<[string, Partial<SignUpInput>, string]>([
    ['the username in capitals', { username: 'AYEAYE', email: 'b@b.bb', phone: '999999' }, sessionTexts.usernameTaken],
    ['the e-mail', { username: 'other', email: ' AYE@example.com', phone: '999999' }, sessionTexts.emailTaken],
    ['the country code and phone text', { username: 'other', email: 'b@b.bb' }, sessionTexts.phoneTaken],
  ])('refuses a second account with %s', async (_case, change, message) => {
    const { session } = setup();
    expect(await session.signUp(input)).toBeNull();
    expect(await session.signUp({ ...input, ...change })).toBe(message);
  });

  it('takes a name of 80 characters, an e-mail of 254 and a phone of 15 digits', async () => {
    const { session } = setup();
    // The repeated name text is two characters long, so 40 repeats give exactly 80. The e-mail is
    // 242 + 12 = 254, and the phone has 15 digits although its blanks make the text longer.
    const longest = {
      displayName: 'မြ'.repeat(40),
      email: `${'a'.repeat(242)}@example.com`,
      phone: '123 456 789 012 345',
    };
    expect(await session.signUp({ ...input, ...longest })).toBeNull();
    expect(session.account?.displayName).toBe(longest.displayName);
  });

  // Uniqueness goes by the phone text as typed, while sign-in goes by its digits, so two accounts
  // can hold the same number in different spellings.
  it('stores a hyphenated phone as typed and treats the same digits without hyphens as new', async () => {
    const { session, prefs } = setup();
    expect(await session.signUp({ ...input, phone: '12-34-56' })).toBeNull();
    expect(await session.signUp({ ...input, username: 'other', email: 'b@b.bb', phone: '123456' })).toBeNull();
    expect(storedList(prefs).map((a) => a.phone)).toEqual(['12-34-56', '123456']);
  });

  it('stores the new account normalised, signs it in and notifies once', async () => {
    const { session, prefs, notifications } = setup();
    expect(
      await session.signUp({
        ...input,
        displayName: ' Aye Aye ',
        username: ' AyeAye ',
        email: ' Aye@Example.com ',
        countryCode: ' +66 ',
      }),
    ).toBeNull();
    const [account] = storedList(prefs);
    expect(account.toJson()).toMatchObject({
      displayName: 'Aye Aye',
      username: 'ayeaye',
      email: 'aye@example.com',
      countryCode: '+66',
      phone: '09 421 555',
      createdAt: formatLocalDateTime(new Date(NOW)),
    });
    expect(account.id).toMatch(/^[0-9a-f]{8}$/);
    expect(account.passwordHash).toMatch(/^pbkdf2-sha256\$/);
    expect(account.salt.split(',')).toHaveLength(16);
    // Searches the whole snapshot, so the plain password may not turn up under any key.
    expect(JSON.stringify(prefs.snapshot())).not.toContain('secret1');
    expect(prefs.snapshot()[sessionKeys.session]).toBe(`user:${account.id}`);
    expect(session.account?.id).toBe(account.id);
    expect(notifications()).toBe(1);
  });

  // Both calls start before either has finished. If each read the empty list and then wrote its
  // own, the later write would erase the earlier account, so the read, check and write of one
  // sign-up must complete before the next begins.
  it('loses no account when two sign-ups overlap', async () => {
    const { session, prefs } = setup();
    const results = await Promise.all([
      session.signUp(input),
      session.signUp({ ...input, username: 'second', email: 's@s.ss', phone: '555555' }),
    ]);
    expect(results).toEqual([null, null]);
    expect(storedList(prefs).map((a) => a.username)).toEqual(['ayeaye', 'second']);
  });

  // Unlike a failed hash upgrade, a failed list write must reach the caller, because the account
  // was not stored. Memory and listeners may change only after the write succeeds.
  it('changes nothing in memory when the list cannot be written', async () => {
    const { session, prefs, notifications } = setup();
    prefs.failNext('set');
    await expect(session.signUp(input)).rejects.toThrow();
    expect(session.mode).toBe(AuthMode.unset);
    expect(notifications()).toBe(0);
  });
});

describe('UserSession.mirrorServerAccount', () => {
  // With no display name given, the local part without its dot supplies "ab". Two characters are
  // too few for a username, so "user1" is used instead. The phone is "09" followed by the number
  // of accounts already stored, here 0, padded to nine digits.
  it('creates user1 with phone 09 and nine zeros from an e-mail whose local part is a.b', async () => {
    const { session, prefs } = setup();
    await session.mirrorServerAccount({ displayName: '', email: ' A.B@Example.com ', password: 'backend-pass' });
    const [account] = storedList(prefs);
    expect(account.toJson()).toMatchObject({
      displayName: 'ab',
      username: 'user1',
      email: 'a.b@example.com',
      countryCode: '+95',
      phone: '09000000000',
    });
    expect(session.mode).toBe(AuthMode.signedIn);
    // Signing in again without the server shows that mirroring also stored a local hash of the
    // backend password.
    await session.signOut();
    expect(await session.signIn('a.b@example.com', 'backend-pass')).toBeNull();
  });

  it('counts the stored accounts for the phone and takes a long local part as the username', async () => {
    const { session, prefs } = setup();
    // One account now exists before mirroring, so the padded count in the phone ends in 1.
    expect(await session.signUp(input)).toBeNull();
    await session.mirrorServerAccount({ displayName: 'Kyaw', email: 'kyaw_zin@x.org', password: 'backend-pass' });
    expect(storedList(prefs)[1].toJson()).toMatchObject({
      username: 'kyaw_zin',
      phone: '09000000001',
      displayName: 'Kyaw',
    });
  });

  it('refreshes the account of that e-mail in place and makes the backend password the local one', async () => {
    const { session, prefs } = setup();
    expect(await session.signUp(input)).toBeNull();
    // The photo path needs a signed-in account, so it is set before the sign-out, and the record
    // is read only afterwards so that it includes the path to be kept.
    await session.setAvatarRelativePath(`avatars/${session.account!.id}.jpg`);
    const before = storedList(prefs)[0];
    await session.signOut();
    await session.mirrorServerAccount({ displayName: '', email: 'AYE@example.com', password: 'backend-pass' });
    const after = storedList(prefs);
    expect(after).toHaveLength(1);
    // The empty display name must not erase the stored one. Salt and hash are left out of the
    // comparison because the backend password replaces the old one.
    expect(after[0].toJson()).toMatchObject({
      id: before.id,
      username: before.username,
      phone: before.phone,
      displayName: 'Aye Aye',
      createdAt: before.createdAt,
      avatarRelativePath: before.avatarRelativePath!,
    });
    expect(await session.signIn('ayeaye', 'secret1')).toBe(sessionTexts.wrongPassword);
    expect(await session.signIn('ayeaye', 'backend-pass')).toBeNull();
  });
});

describe('UserSession modes and the photo path', () => {
  it('guest mode and sign-out touch only the session value', async () => {
    const { session, prefs, notifications } = setup();
    expect(await session.signUp(input)).toBeNull();
    const users = prefs.snapshot()[sessionKeys.users];
    await session.continueAsGuest();
    expect([session.mode, session.account, prefs.snapshot()[sessionKeys.session]]).toEqual([
      AuthMode.guest,
      null,
      'guest',
    ]);
    await session.signOut();
    expect([session.mode, prefs.snapshot()[sessionKeys.session]]).toEqual([AuthMode.unset, undefined]);
    expect(prefs.snapshot()[sessionKeys.users]).toBe(users);
    // One call each for sign-up, guest mode and sign-out.
    expect(notifications()).toBe(3);
  });

  it('records the photo path of the current account', async () => {
    const { session, prefs } = setup();
    expect(await session.signUp(input)).toBeNull();
    const path = `avatars/${session.account!.id}.jpg`;
    await session.setAvatarRelativePath(path);
    expect(session.account?.avatarRelativePath).toBe(path);
    expect(storedList(prefs)[0].avatarRelativePath).toBe(path);
  });

  // The second path starts with the right folder but climbs out of it, so checking the prefix
  // alone would not do. The third has capital hex digits, which the photo path form excludes.
  it.each(['../secrets.jpg', 'avatars/../../x.jpg', 'avatars/ABCDEF12.jpg'])(
    'refuses the photo path %j',
    async (path) => {
      const { session } = setup();
      expect(await session.signUp(input)).toBeNull();
      await expect(session.setAvatarRelativePath(path)).rejects.toThrow();
    },
  );

  it('does nothing with the photo path while no account is signed in', async () => {
    const { session, prefs, notifications } = setup();
    // The path is well formed, so only the lack of an account stops the write, and the call
    // resolves quietly instead of failing.
    await session.setAvatarRelativePath('avatars/0a1b2c3d.jpg');
    expect(prefs.snapshot()).toEqual({});
    expect(notifications()).toBe(0);
  });
});
