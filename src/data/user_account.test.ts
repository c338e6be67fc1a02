/*
 * Checks how local accounts are read from and written to their stored JSON, one record at a time
 * and as a whole list. One complete sample record is the base: tests drop or spoil a key of it and
 * look for the default or for the error.
 */
import { describe, expect, it } from 'vitest';
import { AccountListError, decodeAccountList, encodeAccountList, UserAccount } from './user_account';

/**
 * The six-digit fraction in createdAt is finer than a Date can hold, so it survives a round trip
 * only as text.
 */
const stored = {
  id: '0a1b2c3d',
  displayName: 'Aye Aye',
  username: 'ayeaye',
  email: 'aye@example.com',
  countryCode: '+95',
  phone: '09 421 555',
  passwordHash: 'pbkdf2-sha256$210000$' + 'a'.repeat(64),
  salt: '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16',
  createdAt: '2025-03-09T14:05:07.042123',
};

describe('UserAccount JSON', () => {
  it('round-trips with its keys in the stored order, the photo key only when set', () => {
    const account = UserAccount.fromJson(stored);
    expect(Object.keys(account.toJson())).toEqual(Object.keys(stored));
    expect(account.toJson()).toEqual(stored);
    const withPhoto = account.copyWith({ avatarRelativePath: 'avatars/0a1b2c3d.jpg' });
    expect(Object.keys(withPhoto.toJson()).at(-1)).toBe('avatarRelativePath');
  });

  it('fills the optional keys with their defaults', () => {
    const { username: _u, email: _e, countryCode: _c, ...rest } = stored;
    const account = UserAccount.fromJson(rest);
    expect([account.username, account.email, account.countryCode]).toEqual(['', '', '+95']);
  });

  it('joins the dial code and the phone text with nothing between', () => {
    expect(UserAccount.fromJson(stored).fullPhone).toBe('+9509 421 555');
  });

  it.each([
    ['a missing id', { ...stored, id: undefined }],
    ['a phone that is a number', { ...stored, phone: 9421555 }],
    ['a createdAt that is not a date-time', { ...stored, createdAt: 'yesterday' }],
    ['an entry that is not an object', 'account'],
  ])('fails the whole list on %s', (_case, bad) => {
    // The good record comes first, so a later bad entry is shown to fail the whole read.
    // JSON.stringify drops a key whose value is undefined, which is how the id goes missing.
    const text = JSON.stringify([stored, bad]);
    expect(() => decodeAccountList(text)).toThrow(AccountListError);
  });

  it.each([['{"id":1}'], ['not json']])('fails a list that is not a JSON array: %s', (text) => {
    expect(() => decodeAccountList(text)).toThrow(AccountListError);
  });

  it('reads an absent list as no accounts and writes a list back unchanged', () => {
    expect(decodeAccountList(null)).toEqual([]);
    const text = JSON.stringify([stored]);
    // Compared as text, so key order counts as well as the values.
    expect(encodeAccountList(decodeAccountList(text))).toBe(text);
  });
});
