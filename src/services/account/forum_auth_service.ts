import * as z from '../../utils/mini_schema';
import { ports } from '../../platform/ports';
import type { SecureStorePort } from '../../platform/secure_store/contract';
import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { connectionFailedText, httpText } from '../../utils/http';
import type { KeyValueStore } from '../../utils/json_list_store';
import { ConnectedPrefs } from '../connected_prefs';
import { singleton } from '../../utils/singleton';

/** The secure-store entry of the bearer token, and the six plain preferences of the backend account. */
export const forumAuthKeys = {
  token: 'vd-forum-token',
  email: 'vd-forum-email',
  displayName: 'vd-forum-display-name',
  entitled: 'vd-forum-entitled',
  gateEnabled: 'vd-forum-gate-enabled',
  consultEntitled: 'vd-forum-consult-entitled',
  consultGateEnabled: 'vd-forum-consult-gate-enabled',
} as const;

export const forumPrefsKeys = {
  email: 'vandrimore-forum-email',
  displayName: 'vandrimore-forum-display-name',
} as const;

export const FORUM_AUTH_TIMEOUT_MS = 12_000;

export const forumAuthTexts = {
  authUnavailable:
    'Server login unavailable (auth not deployed). Use local sign-in or run: npm run seed:auth && npm run deploy',
  emailAlreadyRegistered: 'ဤအီးမေးလ် ရှိပြီးသား  ·  Email already registered',
  invalidCredentials: 'အီးမေးလ် သို့မဟုတ် စကားဝှက် မမှန်ပါ  ·  Incorrect email or password',
  passwordTooShort: 'စကားဝှက် အနည်းဆုံး ၈ လုံး  ·  Password must be 8+ chars',
  invalidEmail: 'အီးမေးလ် မမှန်ပါ  ·  Invalid email',
  accessCodeInvalid: 'ဝင်ခွင့် ကုဒ် မမှန်ပါ  ·  Invalid access code',
  accessCodeRequired: 'ဝင်ခွင့် ကုဒ် လိုအပ်သည်  ·  Access code required',
  consultCodeInvalid: 'တိုင်ပင် ကုဒ် မမှန်ပါ  ·  Invalid consult code',
  consultCodeRequired: 'တိုင်ပင် ကုဒ် လိုအပ်သည်  ·  Consult code required',
  connectionFailed: connectionFailedText,
  signInFirst: 'အကောင့်ဝင်ပြီးမှ ကုဒ် ထည့်ပါ  ·  Sign in first to redeem a code',
  signInFirstConsult: 'Sign in first to redeem a consult code',
  consultConnectionFailed: 'Connection failed',
} as const;

const REQUEST_FAILED = 'request_failed';

/** A refused request: the server's "detail" code (or "request_failed") and the HTTP status. */
export class ForumAuthException extends Error {
  constructor(
    readonly detail: string,
    readonly status: number,
  ) {
    super(`Backend account request refused (${status}): ${detail}`);
    this.name = 'ForumAuthException';
  }
}

/** The one mapping of backend-account error codes to what the pages show; the status is tested first. */
export function forumAuthErrorText(detail: string, status: number): string {
  if (status === 404) return forumAuthTexts.authUnavailable;
  switch (detail) {
    case 'email_already_registered':
      return forumAuthTexts.emailAlreadyRegistered;
    case 'invalid_credentials':
      return forumAuthTexts.invalidCredentials;
    case 'password_too_short':
      return forumAuthTexts.passwordTooShort;
    case 'invalid_email':
      return forumAuthTexts.invalidEmail;
    case 'access_code_invalid':
      return forumAuthTexts.accessCodeInvalid;
    case 'access_code_required':
      return forumAuthTexts.accessCodeRequired;
    case 'consult_code_invalid':
      return forumAuthTexts.consultCodeInvalid;
    case 'consult_code_required':
      return forumAuthTexts.consultCodeRequired;
    default:
      return detail;
  }
}

class AnswerShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerShapeError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const flag = z.pipe(z.nullish(z.boolean()), (value) => value ?? false);
const count = z.pipe(z.nullish(z.number()), (value) => Math.trunc(value ?? 0));

const accessGrantAnswer = z.object({ access_granted: flag, gate_enabled: flag });
const consultGrantAnswer = z.object({ consult_granted: flag, consult_gate_enabled: flag });

const signInAnswer = z.object({
  // An empty token would be a signed-in state that sends no credentials.
  access_token: z.minLength(z.string(), 1),
  email: z.string(),
  access_granted: flag,
  gate_enabled: flag,
});

const profileAnswer = z.object({
  user_id: z.string(),
  email: z.string(),
  display_name: z.nullish(z.string()),
  badges: z.nullish(z.array(z.string())),
  reputation: count,
  post_count: count,
  answer_count: count,
  is_moderator: flag,
  is_doctor: flag,
  // Read only to refuse a wrong type; the gates are read apart, so a broken gate keeps the profile.
  access_granted: flag,
  consult_granted: flag,
});

/** The answer read by `schema`; a wrong type or a missing field is an AnswerShapeError naming the fields. */
function readAnswer<T>(schema: z.Schema<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const fields = parsed.error.issues.map((issue) => `"${issue.path.join('.')}" ${issue.message}`).join('; ');
  throw new AnswerShapeError(`${what}: ${fields}`);
}

/** The account's public profile as the server answers it. */
export class ForumUserProfile {
  private constructor(
    readonly email: string,
    readonly displayName: string,
    readonly reputation: number,
    readonly postCount: number,
    readonly answerCount: number,
    readonly badges: readonly string[],
    readonly isModerator: boolean,
    readonly isDoctor: boolean,
  ) {
    Object.freeze(this);
  }

  /** Throws when a key has the wrong type or "email" or "user_id" is missing. */
  static fromJson(value: unknown, fallbackName: string): ForumUserProfile {
    const profile = readAnswer(profileAnswer, value, 'The profile');
    const name = profile.display_name?.trim() ?? '';
    return new ForumUserProfile(
      profile.email,
      name !== '' ? name : fallbackName,
      profile.reputation,
      profile.post_count,
      profile.answer_count,
      Object.freeze([...(profile.badges ?? [])]),
      profile.is_moderator,
      profile.is_doctor,
    );
  }
}

export interface SignInAnswer {
  token: string;
  email: string;
  accessGranted: boolean;
  gateEnabled: boolean;
}

/** Exported for the readers' fuzz benchmark. */
export function readSignInAnswer(json: unknown): SignInAnswer {
  const answer = readAnswer(signInAnswer, json, 'The sign-in answer');
  return {
    token: answer.access_token,
    email: answer.email,
    accessGranted: answer.access_granted,
    gateEnabled: answer.gate_enabled,
  };
}

/** The detail code of an error body, or undefined when the body is not an object or JSON null. */
function errorDetailOf(text: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null) return REQUEST_FAILED;
  if (!isObject(value)) return undefined;
  return typeof value.detail === 'string' ? value.detail : REQUEST_FAILED;
}

const bool = (raw: string | null) => raw === 'true';
const boolText = (value: boolean) => (value ? 'true' : 'false');

function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export interface ForumAuthDeps {
  prefs?: () => KeyValueStore;
  secureStore?: () => SecureStorePort;
  baseUrl?: () => Promise<string>;
  fetch?: typeof fetch;
  clock?: Clock;
}

/**
 * The one backend account of the app: bearer token, identity, profile and the four server flags.
 * The only writer of that state; pages and clients read it and listen for changes.
 */
export class ForumAuthService extends ChangeNotifier {
  private static readonly slot = singleton(() => new ForumAuthService());
  static get instance(): ForumAuthService {
    return ForumAuthService.slot.get();
  }
  /** Tests replace the process-wide account with one over fakes; undefined brings back the default. */
  static setInstanceForTests(service: ForumAuthService | undefined): void {
    ForumAuthService.slot.set(service);
  }

  private readonly prefs: () => KeyValueStore;
  private readonly secureStore: () => SecureStorePort;
  private readonly baseUrl: () => Promise<string>;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: Clock;

  private token: string | null = null;
  private accountEmail: string | null = null;
  private name: string | null = null;
  private currentProfile: ForumUserProfile | null = null;
  private loadingProfile = false;
  private access = false;
  private gate = false;
  private consult = false;
  private consultGate = false;
  // Bumped by every stored sign-in and every logout: an answer begun under an older value belongs to
  // an account that is no longer the current one and must change nothing.
  private accountEpoch = 0;

  constructor({
    prefs = () => ports.preferences,
    secureStore = () => ports.secureStore,
    baseUrl = () => ConnectedPrefs.instance.trimmedBackendBaseUrl(),
    fetch,
    clock = systemClock,
  }: ForumAuthDeps = {}) {
    super();
    this.prefs = prefs;
    this.secureStore = secureStore;
    this.baseUrl = baseUrl;
    this.fetchImpl = fetch;
    this.clock = clock;
  }

  get accessToken(): string | null {
    return this.token;
  }
  get email(): string | null {
    return this.accountEmail;
  }
  get displayName(): string | null {
    return this.name;
  }
  get profile(): ForumUserProfile | null {
    return this.currentProfile;
  }
  get profileLoading(): boolean {
    return this.loadingProfile;
  }
  get accessGranted(): boolean {
    return this.access;
  }
  get gateEnabled(): boolean {
    return this.gate;
  }
  get consultGranted(): boolean {
    return this.consult;
  }
  get consultGateEnabled(): boolean {
    return this.consultGate;
  }
  /** The AI features, search and new questions are open: granted, or the server's gate is off. */
  get isEntitled(): boolean {
    return this.access || !this.gate;
  }

  /** Restores the stored account at start; never throws, so start-up always goes on. */
  async load(): Promise<void> {
    try {
      this.token = await this.readToken();
      const prefs = this.prefs();
      this.accountEmail = await prefs.get(forumAuthKeys.email);
      this.name = await prefs.get(forumAuthKeys.displayName);
      this.access = bool(await prefs.get(forumAuthKeys.entitled));
      this.gate = bool(await prefs.get(forumAuthKeys.gateEnabled));
      this.consult = bool(await prefs.get(forumAuthKeys.consultEntitled));
      this.consultGate = bool(await prefs.get(forumAuthKeys.consultGateEnabled));
    } catch (error) {
      debugLog('Backend account load failed:', errorName(error));
    }
    this.notifyListeners();
    if (this.token !== null) void this.refreshProfile();
  }

  async login(email: string, password: string): Promise<string | null> {
    try {
      const json = await this.post('/v1/auth/login', { email: email.trim().toLowerCase(), password });
      await this.storeSignIn(readSignInAnswer(json), this.name ?? '');
      return null;
    } catch (error) {
      return this.messageFor(error, forumAuthTexts.connectionFailed);
    }
  }

  /** The display name stays on the device; the invite code is sent only when it is not blank. */
  async signup(
    email: string,
    password: string,
    displayName: string,
    inviteCode?: string | null,
  ): Promise<string | null> {
    try {
      const body: JsonObject = { email: email.trim().toLowerCase(), password };
      const code = inviteCode?.trim() ?? '';
      if (code !== '') body.access_code = code;
      const json = await this.post('/v1/auth/signup', body);
      await this.storeSignIn(readSignInAnswer(json), displayName.trim());
      return null;
    } catch (error) {
      return this.messageFor(error, forumAuthTexts.connectionFailed);
    }
  }

  /** Forgets the account on the device; the server is not told. */
  async logout(): Promise<void> {
    this.accountEpoch++;
    const removals: Array<[string, () => Promise<void>]> = [
      ['token', () => this.secureStore().remove(forumAuthKeys.token)],
      // The token's older plain place, should a copy have been left there.
      ['plain token', () => this.prefs().remove(forumAuthKeys.token)],
      ...[
        forumAuthKeys.email,
        forumAuthKeys.displayName,
        forumAuthKeys.entitled,
        forumAuthKeys.gateEnabled,
        forumAuthKeys.consultEntitled,
        forumAuthKeys.consultGateEnabled,
      ].map((key): [string, () => Promise<void>] => [key, () => this.prefs().remove(key)]),
    ];
    for (const [what, remove] of removals) {
      try {
        await remove();
      } catch (error) {
        debugLog(`Backend account sign-out could not remove ${what}:`, errorName(error));
      }
    }
    this.token = null;
    this.accountEmail = null;
    this.name = null;
    this.currentProfile = null;
    this.access = false;
    this.gate = false;
    this.consult = false;
    this.consultGate = false;
    this.notifyListeners();
  }

  async redeemCode(code: string): Promise<string | null> {
    const token = this.token;
    if (token === null) return forumAuthTexts.signInFirst;
    return this.redeem(token, '/v1/auth/redeem-code', code, forumAuthTexts.connectionFailed, async (json) => {
      const { access_granted: access, gate_enabled: gate } = readAnswer(accessGrantAnswer, json, 'The grant');
      await this.prefs().set(forumAuthKeys.entitled, boolText(access));
      await this.prefs().set(forumAuthKeys.gateEnabled, boolText(gate));
      this.access = access;
      this.gate = gate;
    });
  }

  async redeemConsultCode(code: string): Promise<string | null> {
    const token = this.token;
    if (token === null) return forumAuthTexts.signInFirstConsult;
    return this.redeem(
      token,
      '/v1/auth/redeem-consult-code',
      code,
      forumAuthTexts.consultConnectionFailed,
      async (json) => {
        const { consult_granted: granted, consult_gate_enabled: gate } = readAnswer(
          consultGrantAnswer,
          json,
          'The consult grant',
        );
        await this.prefs().set(forumAuthKeys.consultEntitled, boolText(granted));
        await this.prefs().set(forumAuthKeys.consultGateEnabled, boolText(gate));
        this.consult = granted;
        this.consultGate = gate;
      },
    );
  }

  /** A consult request was refused for want of a consult grant; the gate itself stays as it was. */
  markConsultNotEntitled(): void {
    this.consult = false;
    this.notifyListeners();
    this.prefs()
      .set(forumAuthKeys.consultEntitled, 'false')
      .catch((error: unknown) => debugLog('Consult grant not saved:', errorName(error)));
  }

  /** Reloads the profile and flags when signed in; never fails. */
  async refreshProfile(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    const epoch = this.accountEpoch;
    const current = () => this.accountEpoch === epoch;
    this.loadingProfile = true;
    this.notifyListeners();
    try {
      const answer = await httpText({
        method: 'GET',
        url: `${await this.baseUrl()}/v1/auth/profile`,
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: FORUM_AUTH_TIMEOUT_MS,
        fetch: this.fetchImpl,
        clock: this.clock,
      });
      if (answer.status < 200 || answer.status > 299 || !current()) return;
      const json: unknown = JSON.parse(answer.text);
      const profile = ForumUserProfile.fromJson(json, this.name ?? '');
      this.currentProfile = profile;
      if (!this.name) this.name = emailLocalPart(profile.email);

      const { access_granted: access, gate_enabled: gate } = readAnswer(accessGrantAnswer, json, 'The profile');
      await this.prefs().set(forumAuthKeys.entitled, boolText(access));
      await this.prefs().set(forumAuthKeys.gateEnabled, boolText(gate));
      if (!current()) return;
      this.access = access;
      this.gate = gate;

      const { consult_granted: consult, consult_gate_enabled: consultGate } = readAnswer(
        consultGrantAnswer,
        json,
        'The profile',
      );
      if (!current()) return;
      await this.prefs().set(forumAuthKeys.consultEntitled, boolText(consult));
      await this.prefs().set(forumAuthKeys.consultGateEnabled, boolText(consultGate));
      if (!current()) return;
      this.consult = consult;
      this.consultGate = consultGate;
    } catch (error) {
      debugLog('Profile load failed:', errorName(error));
    } finally {
      this.loadingProfile = false;
      this.notifyListeners();
    }
  }

  private async readToken(): Promise<string | null> {
    let stored: string | null;
    try {
      stored = await this.secureStore().get(forumAuthKeys.token);
    } catch (error) {
      // An unreadable keystore leaves this run signed out; the plain copy, if any, is not touched.
      debugLog('Secure store read failed:', errorName(error));
      return null;
    }
    if (stored !== null && stored !== '') return stored;
    const plain = await this.prefs().get(forumAuthKeys.token);
    if (plain === null) return null;
    if (plain === '') {
      await this.prefs().remove(forumAuthKeys.token);
      return null;
    }
    try {
      await this.secureStore().set(forumAuthKeys.token, plain);
      await this.prefs().remove(forumAuthKeys.token);
    } catch (error) {
      // The plain copy stays until a later start can move it, so the sign-in is not lost.
      debugLog('Token move to the secure store deferred:', errorName(error));
    }
    return plain;
  }

  private async storeSignIn(answer: SignInAnswer, displayName: string): Promise<void> {
    await this.secureStore().set(forumAuthKeys.token, answer.token);
    const prefs = this.prefs();
    await prefs.set(forumAuthKeys.email, answer.email);
    if (displayName !== '') await prefs.set(forumAuthKeys.displayName, displayName);
    await prefs.set(forumAuthKeys.entitled, boolText(answer.accessGranted));
    await prefs.set(forumAuthKeys.gateEnabled, boolText(answer.gateEnabled));
    this.accountEpoch++;
    this.token = answer.token;
    this.accountEmail = answer.email;
    if (displayName !== '') this.name = displayName;
    this.access = answer.accessGranted;
    this.gate = answer.gateEnabled;
    this.notifyListeners();
    void this.refreshProfile();
  }

  private async redeem(
    token: string,
    path: string,
    code: string,
    connectionText: string,
    apply: (json: JsonObject) => Promise<void>,
  ): Promise<string | null> {
    const epoch = this.accountEpoch;
    let applied = false;
    try {
      const json = await this.post(path, { code: code.trim() }, token);
      // Granted to an account that has since signed out or been replaced: nothing of it applies now.
      if (this.accountEpoch !== epoch) return connectionText;
      await apply(json);
      applied = true;
      if ('user_id' in json) this.currentProfile = ForumUserProfile.fromJson(json, this.name ?? '');
      this.notifyListeners();
      return null;
    } catch (error) {
      // The flags were already taken; listeners must see them even though the profile was unreadable.
      if (applied) this.notifyListeners();
      return this.messageFor(error, connectionText);
    }
  }

  private async post(path: string, body: JsonObject, token?: string): Promise<JsonObject> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const answer = await httpText({
      method: 'POST',
      url: `${await this.baseUrl()}${path}`,
      headers,
      body,
      timeoutMs: FORUM_AUTH_TIMEOUT_MS,
      fetch: this.fetchImpl,
      clock: this.clock,
    });
    if (answer.status >= 200 && answer.status <= 299) {
      const json: unknown = JSON.parse(answer.text);
      if (!isObject(json)) throw new AnswerShapeError('The answer is not a JSON object');
      return json;
    }
    const detail = errorDetailOf(answer.text);
    // A missing auth service answers with some HTML 404 page; the status alone says what happened.
    if (detail === undefined && answer.status !== 404)
      throw new AnswerShapeError(`Error answer ${answer.status} is not JSON`);
    throw new ForumAuthException(detail ?? REQUEST_FAILED, answer.status);
  }

  private messageFor(error: unknown, connectionText: string): string {
    if (error instanceof ForumAuthException) return forumAuthErrorText(error.detail, error.status);
    debugLog('Backend account request failed:', errorName(error));
    return connectionText;
  }
}

/** The caller's extra headers plus the bearer authorisation when the backend account holds a token. */
export async function aiRequestHeaders(
  extra?: Readonly<Record<string, string>> | null,
  auth: ForumAuthService = ForumAuthService.instance,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = { ...(extra ?? {}) };
  const token = auth.accessToken;
  if (token) {
    // Header names are case-insensitive: one extra "authorization" must not survive beside ours.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
    headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

/** The identity remembered for forum posts made without a backend account. */
export class ForumPrefs {
  private static readonly slot = singleton(() => new ForumPrefs());
  static get instance(): ForumPrefs {
    return ForumPrefs.slot.get();
  }

  constructor(private readonly prefs: () => KeyValueStore = () => ports.preferences) {}

  async email(): Promise<string> {
    return (await this.prefs().get(forumPrefsKeys.email)) ?? '';
  }
  async displayName(): Promise<string> {
    return (await this.prefs().get(forumPrefsKeys.displayName)) ?? '';
  }
  setEmail(value: string): Promise<void> {
    return this.prefs().set(forumPrefsKeys.email, value.trim().toLowerCase());
  }
  setDisplayName(value: string): Promise<void> {
    return this.prefs().set(forumPrefsKeys.displayName, value.trim());
  }
}
