/*
 * Answers the sign-up, sign-in, profile and code routes from in-memory maps, and tells other
 * routes whose bearer a request carries. Signing in or up stores a random token under the
 * account's e-mail; later requests go from token to e-mail to user. User objects are changed in
 * place, so a newly granted right shows in the next profile without a new sign-in. Gates and
 * accounts share one state, which is seeded when the module loads and again by resetAuthState.
 */
import { http, HttpResponse } from 'msw';
import { seedCredentials } from '../seed';

export interface StandInUser {
  userId: string;
  email: string;
  password: string;
  displayName: string;
  reputation: number;
  postCount: number;
  answerCount: number;
  badges: string[];
  isModerator: boolean;
  isDoctor: boolean;
  accessGranted: boolean;
  consultGranted: boolean;
}

/**
 * The keys are spelled as in the JSON, because the control route copies values from its body by
 * these names.
 */
export interface AuthGates {
  gate_enabled: boolean;
  consult_gate_enabled: boolean;
  /** When on, a sign-up without an invite code is refused with "access_code_required". */
  signup_requires_code: boolean;
}

/**
 * A function, so each reset gets a new object; the control route writes into the current one.
 */
const defaultGates = (): AuthGates => ({ gate_enabled: true, consult_gate_enabled: true, signup_requires_code: false });

/**
 * users is keyed by e-mail, and tokens maps a token to that e-mail rather than to the user object.
 */
const state = {
  users: new Map<string, StandInUser>(),
  tokens: new Map<string, string>(),
  gates: defaultGates(),
  nextUser: 1,
};

/**
 * Dropping the tokens signs everybody out: a bearer issued before the reset is answered with
 * invalid_token afterwards.
 */
export function resetAuthState(): void {
  state.users.clear();
  state.tokens.clear();
  state.gates = defaultGates();
  state.nextUser = 1;
  // Seeds are stored under the address as written, while login lowercases the one it looks up, so
  // seed addresses need to be in lower case.
  for (const [key, seed] of Object.entries(seedCredentials.accounts)) {
    state.users.set(seed.email, {
      userId: `seed-${key}`,
      email: seed.email,
      password: seed.password,
      displayName: seed.displayName,
      reputation: seed.isDoctor ? 120 : 4,
      postCount: seed.isDoctor ? 15 : 2,
      answerCount: seed.isDoctor ? 11 : 0,
      badges: seed.isDoctor ? ['verified_doctor'] : [],
      isModerator: seed.isModerator,
      isDoctor: seed.isDoctor,
      accessGranted: seed.accessGranted,
      consultGranted: seed.consultGranted,
    });
  }
}
// Seeds the accounts on import, so the handlers can be used before anyone calls a reset.
resetAuthState();

const refuse = (status: number, detail: string) => HttpResponse.json({ detail }, { status });

/**
 * Gives null for broken JSON, arrays and plain values alike, so callers have a single case to
 * refuse.
 */
async function bodyOf(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await request.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Null when the header is missing or malformed, the token is unknown, or its account is gone. The
 * word Bearer is matched with its capital.
 */
function userOf(request: Request): StandInUser | null {
  const header = request.headers.get('authorization') ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  const email = match ? state.tokens.get(match[1]) : undefined;
  return email === undefined ? null : (state.users.get(email) ?? null);
}

/** The signed-in account a request's bearer names, for the other routes' rights checks; null without one. */
export function standInAccountOf(request: Request): Readonly<StandInUser> | null {
  // Hands out the live object, not a copy; Readonly guards it at compile time only, and later
  // grants show through it.
  return userOf(request);
}

/** Whether the invite-code gate is on now. */
export function standInGateEnabled(): boolean {
  return state.gates.gate_enabled;
}

/**
 * The gates travel with each profile, and the consult routes read the consult gate and grant from
 * here.
 */
function profileOf(user: StandInUser) {
  return {
    user_id: user.userId,
    email: user.email,
    display_name: user.displayName,
    reputation: user.reputation,
    post_count: user.postCount,
    answer_count: user.answerCount,
    badges: user.badges,
    is_moderator: user.isModerator,
    is_doctor: user.isDoctor,
    access_granted: user.accessGranted,
    gate_enabled: state.gates.gate_enabled,
    consult_granted: user.consultGranted,
    consult_gate_enabled: state.gates.consult_gate_enabled,
  };
}

/**
 * Each call adds a token and leaves earlier ones valid, so one account can have several sessions
 * at once.
 */
function signInAnswer(user: StandInUser) {
  const token = `sandbox-${crypto.randomUUID()}`;
  state.tokens.set(token, user.email);
  return {
    access_token: token,
    token_type: 'bearer',
    user_id: user.userId,
    email: user.email,
    display_name: user.displayName,
    access_granted: user.accessGranted,
    gate_enabled: state.gates.gate_enabled,
  };
}

/**
 * Needs exactly one @ with something on both sides and no spaces; "a@b" passes, as no dot is asked
 * for.
 */
const validEmail = (value: unknown): value is string => typeof value === 'string' && /^[^@\s]+@[^@\s]+$/.test(value);

export const authHandlers = [
  http.post('*/v1/auth/login', async ({ request }) => {
    const body = await bodyOf(request);
    if (!body || !validEmail(body.email)) return refuse(422, 'invalid_email');
    const user = state.users.get(body.email.toLowerCase());
    // An unknown address and a wrong password get the same answer.
    if (!user || user.password !== body.password) return refuse(401, 'invalid_credentials');
    return HttpResponse.json(signInAnswer(user));
  }),

  http.post('*/v1/auth/signup', async ({ request }) => {
    const body = await bodyOf(request);
    if (!body || !validEmail(body.email)) return refuse(422, 'invalid_email');
    // Eight characters pass, seven do not.
    if (typeof body.password !== 'string' || body.password.length < 8) return refuse(422, 'password_too_short');
    const email = body.email.toLowerCase();
    if (state.users.has(email)) return refuse(409, 'email_already_registered');
    let accessGranted = false;
    // The invite code opens access, the spent one creates the account without it, and another
    // value is refused. With no code at all, sign-up goes on without access unless
    // signup_requires_code is on. A null counts as a code that was sent.
    if (body.access_code !== undefined) {
      if (body.access_code === seedCredentials.inviteCode) accessGranted = true;
      else if (body.access_code !== seedCredentials.spentInviteCode) return refuse(400, 'access_code_invalid');
    } else if (state.gates.signup_requires_code) {
      return refuse(403, 'access_code_required');
    }
    // The display name is the part before the @, so "may@x" becomes "may"; validEmail has made
    // sure there is one.
    const user: StandInUser = {
      userId: `user-${state.nextUser++}`,
      email,
      password: body.password,
      displayName: email.slice(0, email.indexOf('@')),
      reputation: 0,
      postCount: 0,
      answerCount: 0,
      badges: [],
      isModerator: false,
      isDoctor: false,
      accessGranted,
      consultGranted: false,
    };
    state.users.set(email, user);
    return HttpResponse.json(signInAnswer(user), { status: 201 });
  }),

  http.get('*/v1/auth/profile', ({ request }) => {
    const user = userOf(request);
    return user ? HttpResponse.json(profileOf(user)) : refuse(401, 'invalid_token');
  }),

  http.post('*/v1/auth/redeem-code', async ({ request }) => {
    const user = userOf(request);
    if (!user) return refuse(401, 'invalid_token');
    const code = (await bodyOf(request))?.code;
    if (typeof code !== 'string' || code === '') return refuse(400, 'access_code_required');
    // The spent code is answered with the unchanged profile rather than an error, so a client has
    // to read access_granted to learn the outcome.
    if (code === seedCredentials.inviteCode) user.accessGranted = true;
    else if (code !== seedCredentials.spentInviteCode) return refuse(400, 'access_code_invalid');
    return HttpResponse.json(profileOf(user));
  }),

  http.post('*/v1/auth/redeem-consult-code', async ({ request }) => {
    const user = userOf(request);
    if (!user) return refuse(401, 'invalid_token');
    const code = (await bodyOf(request))?.code;
    if (typeof code !== 'string' || code === '') return refuse(400, 'consult_code_required');
    if (code !== seedCredentials.consultCode) return refuse(400, 'consult_code_invalid');
    user.consultGranted = true;
    return HttpResponse.json(profileOf(user));
  }),

  /** Test control: switch the access gate, the consult gate and the sign-up code rule. */
  http.post('*/__control/auth/gates', async ({ request }) => {
    const body = (await bodyOf(request)) ?? {};
    // Loops over the known gates, so other keys in the body are ignored and a gate that is absent
    // or not a boolean keeps its value.
    for (const key of Object.keys(state.gates) as Array<keyof AuthGates>) {
      if (typeof body[key] === 'boolean') state.gates[key] = body[key] as boolean;
    }
    return HttpResponse.json(state.gates);
  }),
];
