import {
  AuthMode,
  decodeAccountList,
  encodeAccountList,
  isAccountId,
  UserAccount,
  DEFAULT_COUNTRY_CODE,
} from '../../data/user_account';
import { ports } from '../../platform/ports';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugLog } from '../../utils/debug_log';
import type { KeyValueStore } from '../../utils/json_list_store';
import { formatLocalDateTime } from '../../utils/local_time';
import { SerialQueue } from '../../utils/serial_queue';
import type { RandomBytes } from './password_hash';
import { isAvatarRelativePath } from './profile_photo_service';
import { singleton } from '../../utils/singleton';
import { charCount, inputBounds } from '../../models/input_bounds';

// Hashing loads with the first sign-in or sign-up, not with the first page.
const passwordHashing = () => import('./password_hash');

export const sessionKeys = {
  session: 'vandrimore_session',
  users: 'vandrimore_users',
} as const;

const GUEST_VALUE = 'guest';
const USER_PREFIX = 'user:';

export const sessionTexts = {
  accountNotFound: 'အကောင့် မတွေ့ပါ  ·  Account not found',
  fillIn: 'အကောင့်နှင့် စကားဝှက် ဖြည့်ပါ  ·  Fill in your account and password',
  nameTooLong: 'အမည် စာလုံး ၈၀ အထိသာ  ·  Name: up to 80 characters',
  phoneTooLong: 'ဖုန်းနံပါတ် ဂဏန်း ၁၅ လုံးအထိသာ  ·  Phone: up to 15 digits',
  wrongPassword: 'စကားဝှက် မှားနေသည်  ·  Wrong password',
  enterName: 'အမည် ထည့်ပါ  ·  Enter your name',
  usernameRule: 'Username: a–z, 0–9, _ (၃–၂၀ လုံး)',
  invalidEmail: 'အီးမေးလ် မှန်ကန်စွာ ထည့်ပါ  ·  Invalid email',
  invalidPhone: 'ဖုန်းနံပါတ် မှန်ကန်စွာ ထည့်ပါ  ·  Invalid phone',
  passwordTooShort: 'စကားဝှက် အနည်းဆုံး ၆ လုံး  ·  6+ chars',
  usernameTaken: 'ဤ username ရှိပြီးသား  ·  Username taken',
  emailTaken: 'ဤအီးမေးလ် ရှိပြီးသား  ·  Email already registered',
  phoneTaken: 'ဤဖုန်းနံပါတ် ရှိပြီးသား  ·  Phone already registered',
} as const;

const USERNAME_PATTERN = /^[a-z0-9_]{3,20}$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MIN_PHONE_DIGITS = 6;
const MIN_PASSWORD_LENGTH = 6;
const MIN_LOCAL_PART_USERNAME = 3;
const MIRROR_PHONE_DIGITS = 9;

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

export interface SignUpInput {
  countryCode: string;
  displayName: string;
  email: string;
  password: string;
  phone: string;
  username: string;
}

export interface UserSessionDeps {
  prefs?: () => KeyValueStore;
  random?: RandomBytes;
  now?: () => number;
}

/**
 * The local identity every history is filed under: no choice yet, guest, or a local account.
 * The account list is read from and written back to preferences whole by every operation, one at a time.
 */
export class UserSession extends ChangeNotifier {
  private static readonly slot = singleton(() => new UserSession());
  static get instance(): UserSession {
    return UserSession.slot.get();
  }
  /** Tests replace the process-wide session with one over fakes; undefined brings back the default. */
  static setInstanceForTests(session: UserSession | undefined): void {
    UserSession.slot.set(session);
  }

  private readonly prefs: () => KeyValueStore;
  private readonly random: RandomBytes;
  private readonly now: () => number;
  // Every read-modify-write of the list and every session change waits for the one before it.
  private readonly queue = new SerialQueue();
  private currentMode: AuthMode = AuthMode.unset;
  private currentAccount: UserAccount | null = null;
  private hasLoaded = false;

  constructor({
    prefs = () => ports.preferences,
    random = (length) => crypto.getRandomValues(new Uint8Array(length)),
    now = () => ports.clock.now(),
  }: UserSessionDeps = {}) {
    super();
    this.prefs = prefs;
    this.random = random;
    this.now = now;
  }

  get mode(): AuthMode {
    return this.currentMode;
  }

  /** Present only while the mode is signedIn. */
  get account(): UserAccount | null {
    return this.currentAccount;
  }

  /** Whether a load has finished, so the mode is the stored one (start-up loads it before the gates draw). */
  get loaded(): boolean {
    return this.hasLoaded;
  }

  load(): Promise<void> {
    return this.queue.run(async () => {
      const value = await this.prefs().get(sessionKeys.session);
      let mode: AuthMode = AuthMode.unset;
      let account: UserAccount | null = null;
      if (value === GUEST_VALUE) {
        mode = AuthMode.guest;
      } else if (value !== null && value.startsWith(USER_PREFIX)) {
        const id = value.slice(USER_PREFIX.length);
        account = (await this.readList()).find((a) => a.id === id) ?? null;
        // A stale id stays stored; the welcome page follows and the next choice overwrites it.
        if (account) mode = AuthMode.signedIn;
      }
      this.hasLoaded = true;
      this.setState(mode, account);
    });
  }

  /** Finds the account by e-mail, username or phone digits; gives null on success or one bilingual message. */
  signIn(identifier: string, password: string): Promise<string | null> {
    return this.queue.run(async () => {
      const trimmed = identifier.trim();
      if (trimmed === '' || password === '') return sessionTexts.fillIn;
      const key = trimmed.toLowerCase();
      const digits = digitsOf(trimmed);
      const list = await this.readList();
      const found = list.find(
        (a) =>
          // An empty identifier must not match an account stored without an e-mail or username.
          (key !== '' && (a.email.toLowerCase() === key || a.username.toLowerCase() === key)) ||
          (digits !== '' && (digitsOf(a.fullPhone) === digits || digitsOf(a.phone) === digits)),
      );
      if (!found) return sessionTexts.accountNotFound;
      const check = await (await passwordHashing()).verifyPassword(password, found.salt, found.passwordHash);
      if (!check.matches) return sessionTexts.wrongPassword;
      let account = found;
      if (check.needsUpgrade) account = await this.upgradeHash(list, found, password);
      await this.writeSignedIn(account);
      return null;
    });
  }

  signUp(input: SignUpInput): Promise<string | null> {
    return this.queue.run(async () => {
      const displayName = input.displayName.trim();
      const phone = input.phone.trim();
      const countryCode = input.countryCode.trim();
      const username = input.username.trim().toLowerCase();
      const email = input.email.trim().toLowerCase();
      const { password } = input;

      if (displayName === '') return sessionTexts.enterName;
      if (charCount(displayName) > inputBounds.nameChars) return sessionTexts.nameTooLong;
      if (!USERNAME_PATTERN.test(username)) return sessionTexts.usernameRule;
      if (!EMAIL_PATTERN.test(email) || charCount(email) > inputBounds.emailChars) return sessionTexts.invalidEmail;
      if (digitsOf(phone).length < MIN_PHONE_DIGITS) return sessionTexts.invalidPhone;
      if (digitsOf(phone).length > inputBounds.phoneDigits) return sessionTexts.phoneTooLong;
      if (password.length < MIN_PASSWORD_LENGTH) return sessionTexts.passwordTooShort;
      const list = await this.readList();
      if (list.some((a) => a.username.toLowerCase() === username)) return sessionTexts.usernameTaken;
      if (list.some((a) => a.email.toLowerCase() === email)) return sessionTexts.emailTaken;
      if (list.some((a) => a.countryCode === countryCode && a.phone === phone)) return sessionTexts.phoneTaken;

      const { hashPassword, newSalt } = await passwordHashing();
      const salt = newSalt(this.random);
      const account = new UserAccount({
        id: this.newId(),
        displayName,
        username,
        email,
        countryCode,
        phone,
        passwordHash: await hashPassword(salt, password),
        salt,
        createdAt: formatLocalDateTime(new Date(this.now())),
      });
      await this.writeList([...list, account]);
      await this.writeSignedIn(account);
      return null;
    });
  }

  /** Creates or refreshes the local account of a backend account (its password becomes the local one) and signs it in. */
  mirrorServerAccount({
    displayName,
    email,
    password,
  }: {
    displayName: string;
    email: string;
    password: string;
  }): Promise<void> {
    return this.queue.run(async () => {
      const normalized = email.trim().toLowerCase();
      const list = await this.readList();
      const { hashPassword, newSalt } = await passwordHashing();
      const salt = newSalt(this.random);
      const passwordHash = await hashPassword(salt, password);
      const index = list.findIndex((a) => a.email.toLowerCase() === normalized);
      let account: UserAccount;
      let next: UserAccount[];
      if (index < 0) {
        const at = normalized.indexOf('@');
        const localPart = (at < 0 ? normalized : normalized.slice(0, at)).replace(/[^a-z0-9_]/g, '');
        account = new UserAccount({
          id: this.newId(),
          displayName: displayName !== '' ? displayName : localPart,
          username: localPart.length >= MIN_LOCAL_PART_USERNAME ? localPart : `user${list.length + 1}`,
          email: normalized,
          countryCode: DEFAULT_COUNTRY_CODE,
          phone: `09${String(list.length).padStart(MIRROR_PHONE_DIGITS, '0')}`,
          passwordHash,
          salt,
          createdAt: formatLocalDateTime(new Date(this.now())),
        });
        next = [...list, account];
      } else {
        const existing = list[index];
        account = existing.copyWith({
          displayName: displayName !== '' ? displayName : existing.displayName,
          salt,
          passwordHash,
        });
        next = list.map((a, i) => (i === index ? account : a));
      }
      await this.writeList(next);
      await this.writeSignedIn(account);
    });
  }

  continueAsGuest(): Promise<void> {
    return this.queue.run(async () => {
      await this.prefs().set(sessionKeys.session, GUEST_VALUE);
      this.setState(AuthMode.guest, null);
    });
  }

  /** Back to no mode chosen; accounts, photos and histories stay on the device. */
  signOut(): Promise<void> {
    return this.queue.run(async () => {
      await this.prefs().remove(sessionKeys.session);
      this.setState(AuthMode.unset, null);
    });
  }

  /** Records the current account's photo path; refuses any path but "avatars/<id>.jpg". */
  /**
   * Gives a mirrored account the backend account's own display name once its profile has arrived, but only while
   * the account still carries the name the mirror made up from the e-mail; a name the person chose stays.
   */
  adoptServerName(email: string, serverName: string): Promise<void> {
    return this.queue.run(async () => {
      const normalized = email.trim().toLowerCase();
      const name = serverName.trim();
      if (normalized === '' || name === '' || charCount(name) > inputBounds.nameChars) return;
      const list = await this.readList();
      const index = list.findIndex((a) => a.email.toLowerCase() === normalized);
      if (index < 0) return;
      const existing = list[index];
      const at = normalized.indexOf('@');
      const madeUp = [normalized, (at < 0 ? normalized : normalized.slice(0, at)).replace(/[^a-z0-9_]/g, '')];
      if (!madeUp.includes(existing.displayName.toLowerCase()) || existing.displayName === name) return;
      const updated = existing.copyWith({ displayName: name });
      await this.writeList(list.map((a, i) => (i === index ? updated : a)));
      if (this.currentAccount?.id === updated.id) this.setState(this.currentMode, updated);
    });
  }

  setAvatarRelativePath(relativePath: string): Promise<void> {
    return this.queue.run(async () => {
      const current = this.currentAccount;
      if (!current) return;
      if (!isAvatarRelativePath(relativePath)) throw new Error('Not a profile photo path');
      const list = await this.readList();
      const index = list.findIndex((a) => a.id === current.id);
      if (index < 0) return;
      const updated = current.copyWith({ avatarRelativePath: relativePath });
      await this.writeList(list.map((a, i) => (i === index ? updated : a)));
      this.setState(this.currentMode, updated);
    });
  }

  private async readList(): Promise<UserAccount[]> {
    return decodeAccountList(await this.prefs().get(sessionKeys.users));
  }

  private writeList(list: readonly UserAccount[]): Promise<void> {
    return this.prefs().set(sessionKeys.users, encodeAccountList(list));
  }

  private async writeSignedIn(account: UserAccount): Promise<void> {
    await this.prefs().set(sessionKeys.session, USER_PREFIX + account.id);
    this.setState(AuthMode.signedIn, account);
  }

  // A stored hash of the older one-pass rule is replaced once its password has been proven.
  private async upgradeHash(list: UserAccount[], found: UserAccount, password: string): Promise<UserAccount> {
    const { hashPassword, newSalt } = await passwordHashing();
    const salt = newSalt(this.random);
    const upgraded = found.copyWith({ salt, passwordHash: await hashPassword(salt, password) });
    try {
      await this.writeList(list.map((a) => (a === found ? upgraded : a)));
      return upgraded;
    } catch (error) {
      // The sign-in still stands; the upgrade is tried again next time.
      debugLog('Local password hash upgrade not saved:', error instanceof Error ? error.name : 'error');
      return found;
    }
  }

  private newId(): string {
    const id = Array.from(this.random(8), (b) => (b & 0x0f).toString(16)).join('');
    if (!isAccountId(id)) throw new Error('Random source gave an invalid account id');
    return id;
  }

  private setState(mode: AuthMode, account: UserAccount | null): void {
    this.currentMode = mode;
    this.currentAccount = account;
    this.notifyListeners();
  }
}
