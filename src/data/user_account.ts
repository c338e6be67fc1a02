/*
 * Holds one local account as a frozen record and turns lists of them into stored JSON text and
 * back. Reading checks the fields of each entry on the way, and the first bad one stops it with an
 * AccountListError. Writing goes through the record's JSON form, which has a fixed key order. A
 * change is made by copying a record with some fields replaced.
 */
import { parseLocalDateTime } from '../utils/local_time';

/** Whether the person chose a mode yet: no choice (welcome page, nothing recorded), guest, or a local account. */
export const AuthMode = {
  unset: 'unset',
  guest: 'guest',
  signedIn: 'signedIn',
} as const;
/**
 * Shares its name with the object above, so AuthMode.guest works as a value and AuthMode as the
 * union of the three strings.
 */
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

export const DEFAULT_COUNTRY_CODE = '+95';
export const AVATAR_FOLDER = 'avatars';

/**
 * Anchored at both ends and lowercase only: "0a1b2c3d" matches, while "0A1B2C3D" or a ninth digit
 * does not.
 */
const ACCOUNT_ID = /^[0-9a-f]{8}$/;

export function isAccountId(value: string): boolean {
  return ACCOUNT_ID.test(value);
}

/** The stored form of one local account, keys in the order they are written. */
export interface UserAccountJson {
  id: string;
  displayName: string;
  username: string;
  email: string;
  countryCode: string;
  phone: string;
  passwordHash: string;
  salt: string;
  createdAt: string;
  avatarRelativePath?: string;
}

/**
 * Null is allowed for the photo path so that a copy can clear it, while leaving the key out of the
 * changes keeps the old path.
 */
export type UserAccountFields = Omit<UserAccountJson, 'avatarRelativePath'> & { avatarRelativePath?: string | null };

/** Thrown when the stored account list cannot be read; the list is then left exactly as it is. */
export class AccountListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountListError';
  }
}

/**
 * Empty text passes. A missing key, null or a number throws, and the message names the key but not
 * the value.
 */
function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new AccountListError(`Stored account is missing the text "${key}"`);
  return value;
}

/**
 * A missing key and null both take the fallback, but a value of another type throws instead of
 * being quietly replaced.
 */
function optionalText(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new AccountListError(`Stored account has a "${key}" that is not text`);
  return value;
}

/** One local account; immutable, changed only through copies. */
export class UserAccount {
  readonly id: string;
  readonly displayName: string;
  readonly username: string;
  readonly email: string;
  readonly countryCode: string;
  readonly phone: string;
  readonly passwordHash: string;
  readonly salt: string;
  /** Kept as stored so a record written with microseconds round-trips unchanged. */
  readonly createdAt: string;
  readonly avatarRelativePath: string | null;

  constructor(fields: UserAccountFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.username = fields.username;
    this.email = fields.email;
    this.countryCode = fields.countryCode;
    this.phone = fields.phone;
    this.passwordHash = fields.passwordHash;
    this.salt = fields.salt;
    this.createdAt = fields.createdAt;
    this.avatarRelativePath = fields.avatarRelativePath ?? null;
    // The fields hold only strings or null, so this shallow freeze covers the whole record. It
    // must come after the last assignment.
    Object.freeze(this);
  }

  /** Dial code and number with nothing between them, e.g. "+95" + "09 123" = "+9509 123". */
  get fullPhone(): string {
    return this.countryCode + this.phone;
  }

  /**
   * The cast drops the null the parser gives for text it cannot read. fromJson has refused such
   * text already, but the constructor does not check, so code that builds a record directly must
   * pass a readable date-time.
   */
  get createdAtDate(): Date {
    return parseLocalDateTime(this.createdAt) as Date;
  }

  /**
   * The changes are spread last, so they win. A key given as undefined also replaces the old
   * value, so leave out whatever should stay.
   */
  copyWith(changes: Partial<UserAccountFields>): UserAccount {
    return new UserAccount({ ...this.fields(), ...changes });
  }

  toJson(): UserAccountJson {
    // JSON.stringify writes keys in this order, so moving a line changes the stored text.
    const json: UserAccountJson = {
      id: this.id,
      displayName: this.displayName,
      username: this.username,
      email: this.email,
      countryCode: this.countryCode,
      phone: this.phone,
      passwordHash: this.passwordHash,
      salt: this.salt,
      createdAt: this.createdAt,
    };
    if (this.avatarRelativePath !== null) json.avatarRelativePath = this.avatarRelativePath;
    return json;
  }

  static fromJson(value: unknown): UserAccount {
    // typeof also gives "object" for null and arrays, so both need their own test.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new AccountListError('Stored account is not an object');
    }
    const json = value as Record<string, unknown>;
    const createdAt = requiredText(json, 'createdAt');
    // The parsed value only tests the text here; createdAtDate parses it again when asked.
    if (parseLocalDateTime(createdAt) === null) {
      throw new AccountListError('Stored account has a "createdAt" that is not a date-time');
    }
    const avatar = json.avatarRelativePath;
    if (avatar !== undefined && avatar !== null && typeof avatar !== 'string') {
      throw new AccountListError('Stored account has an "avatarRelativePath" that is not text');
    }
    return new UserAccount({
      id: requiredText(json, 'id'),
      displayName: requiredText(json, 'displayName'),
      username: optionalText(json, 'username', ''),
      email: optionalText(json, 'email', ''),
      countryCode: optionalText(json, 'countryCode', DEFAULT_COUNTRY_CODE),
      phone: requiredText(json, 'phone'),
      passwordHash: requiredText(json, 'passwordHash'),
      salt: requiredText(json, 'salt'),
      createdAt,
      avatarRelativePath: (avatar as string | null | undefined) ?? null,
    });
  }

  /**
   * toJson leaves out a null photo path, so it is put back here to give the constructor the full
   * set of fields.
   */
  private fields(): UserAccountFields {
    return { ...this.toJson(), avatarRelativePath: this.avatarRelativePath };
  }
}

/** Reads the whole stored list; one bad entry fails the read, so a damaged list is never rewritten. */
export function decodeAccountList(text: string | null): UserAccount[] {
  // Null stands for a list that was not stored yet. Empty text is not null and fails below as
  // invalid JSON.
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AccountListError('The stored account list is not JSON');
  }
  if (!Array.isArray(value)) throw new AccountListError('The stored account list is not a JSON array');
  return value.map((entry) => UserAccount.fromJson(entry));
}

export function encodeAccountList(accounts: readonly UserAccount[]): string {
  return JSON.stringify(accounts.map((account) => account.toJson()));
}
