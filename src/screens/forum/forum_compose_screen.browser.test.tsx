import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedCredentials } from '../../../dev/backend/seed';
import { resetAuthState } from '../../../dev/backend/routes/auth';
import { ForumApiException } from '../../models/forum/forum_records';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { forumPrefsKeys, ForumAuthService } from '../../services/account/forum_auth_service';
import { UserSession } from '../../services/account/user_session';
import { installAccountFakes, STAND_IN_ORIGIN } from '../../testing/account_fakes';
import { mountInNav, tap, topPage } from '../../testing/page_test_kit';
import { composeTexts, ForumComposeScreen } from './forum_compose_screen';
import { forumDialogTexts } from './forum_dialogs';
import { lengthTexts } from './forum_texts';
import { forumBounds } from '../../models/forum/forum_records';
import { connectionFailedText } from '../../utils/http';
import { asForumApi, FakeForumApi, presentedOverlay, pressInOverlay } from '../../testing/forum_test_kit';

/**
 * Replaced by the name tests with a service of their own; helpers read the variable when called,
 * so they use whichever service is current.
 */
let auth: ForumAuthService;
let prefs: FakePreferences;
/**
 * Kept so that the gate helper and the profile failure below can reach the backend directly.
 */
let backendFetch: typeof fetch;
beforeEach(() => {
  const ctx = installAccountFakes();
  auth = ctx.auth;
  prefs = ctx.fakes.preferences;
  backendFetch = ctx.backend.fetch;
});
// Both services are shared instances; left in place, one test's signed-in account would carry over
// into the next.
afterEach(() => {
  ForumAuthService.setInstanceForTests(undefined);
  UserSession.setInstanceForTests(undefined);
});

/**
 * Switches the gate in the backend, not in the page, so the tests call it before the page is
 * opened.
 */
async function setGate(on: boolean) {
  await backendFetch(`${STAND_IN_ORIGIN}/__control/auth/gates`, {
    method: 'POST',
    body: JSON.stringify({ gate_enabled: on }),
  });
}

async function signIn(account: keyof typeof seedCredentials.accounts) {
  const { email, password } = seedCredentials.accounts[account];
  // login answers null on success. Checking it here makes a failed sign-in stop the test at once
  // instead of showing up later as a wrong page.
  expect(await auth.login(email, password)).toBeNull();
}

/**
 * Without an ensureAuth of its own, a test gets a user who declines to sign in.
 */
async function openCompose({ ensureAuth = async () => false } = {}) {
  const api = new FakeForumApi({ id: 'x' });
  const posted: string[] = [];
  await mountInNav(() => (
    <ForumComposeScreen api={asForumApi(api)} ensureAuth={ensureAuth} onPosted={(id) => posted.push(id)} />
  ));
  const page = await topPage();
  // The page shows a spinner before it settles on the form or the gate card. Waiting it out lets
  // the tests query straight after this call.
  await vi.waitFor(() => expect(page.querySelector('ion-spinner')).toBeNull());
  const q = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // The test id sits on the Ionic element, but typing has to go into the native input or textarea
  // inside it. An empty text only clears the field.
  const fill = async (id: string, text: string) => {
    const el = page.querySelector<HTMLInputElement>(`[data-testid="${id}"] input, [data-testid="${id}"] textarea`)!;
    await userEvent.clear(el);
    if (text !== '') await userEvent.fill(el, text);
  };
  const post = () => tap(q('forum-compose-post'));
  const ask = async (title: string, question: string) => {
    await fill('forum-compose-title', title);
    await fill('forum-compose-question', question);
  };
  // A function rather than a list, so each use reads the calls recorded up to that moment. It
  // keeps the first argument of each call.
  const created = () => api.callsOf('createThread').map(([args]) => args as Record<string, unknown>);
  return { page, q, fill, ask, post, api, posted, created };
}

describe('the access gate', () => {
  // The gate is not set here: the case relies on the backend starting with it on.
  it('shows only the invite-code card to a signed-in account without the grant', async () => {
    await signIn('patient');
    const view = await openCompose();
    expect(view.q('forum-compose-gate')).not.toBeNull();
    expect(view.q('forum-compose-form')).toBeNull();
    expect(view.page.textContent).toContain(composeTexts.gateMessage);
  });

  it('shows the form to everybody while the gate is off', async () => {
    await setGate(false);
    await signIn('patient');
    const view = await openCompose();
    expect(view.q('forum-compose-authed')?.textContent).toBe('Posting as patient');
    expect(view.q('forum-compose-email')).toBeNull();
  });
});

describe('signed out', () => {
  it('fills the remembered e-mail and shows its quota, and checks again for each address typed', async () => {
    await prefs.set(forumPrefsKeys.email, 'aye@example.org');
    const view = await openCompose();
    await vi.waitFor(() => expect(view.q('forum-compose-quota')?.textContent).toBe('ကျန်သော quota: 3'));
    // Comparing the whole list shows that the remembered address was checked exactly once, not
    // merely that it was checked.
    expect(view.api.callsOf('checkQuota')).toEqual([['aye@example.org']]);
    expect((view.q('forum-compose-email') as HTMLIonInputElement).value).toBe('aye@example.org');
    expect(view.q('forum-compose-sign-in')?.textContent).toContain(composeTexts.signIn);
    await view.fill('forum-compose-email', 'b@x');
    // Only the last call is compared, because clearing and typing may cause checks of their own
    // before the final address.
    await vi.waitFor(() => expect(view.api.callsOf('checkQuota').at(-1)).toEqual(['b@x']));
  });

  it('checks no quota without a remembered e-mail', async () => {
    const view = await openCompose();
    expect(view.api.callsOf('checkQuota')).toEqual([]);
    expect(view.q('forum-compose-quota')).toBeNull();
  });

  it('asks for the sign-in before the length checks and stops silently when declined', async () => {
    let asked = 0;
    // The comma expression counts the request and then answers false, which stands for a declined
    // sign-in.
    const view = await openCompose({ ensureAuth: async () => (asked++, false) });
    view.post();
    await vi.waitFor(() => expect(asked).toBe(1));
    // Title and question are still empty, so a length check made before the sign-in would have put
    // an error here.
    expect(view.q('forum-compose-error')).toBeNull();
    expect(view.created()).toEqual([]);
  });

  // The sign-in itself succeeds and answers true, but this account lacks the grant. The page has
  // to look at the grant again instead of relying on what it found when it opened.
  it('checks the grant again after a sign-in from the page and posts nothing without it', async () => {
    const view = await openCompose({
      ensureAuth: async () => {
        await signIn('patient');
        return true;
      },
    });
    // Both texts are long enough to post, so the missing grant is the only thing left to stop
    // them.
    await view.ask('ကလေး ဖျားနေတယ်', 'ဖျားတာ သုံးရက် ရှိပြီ ဘာလုပ်ရမလဲ');
    view.post();
    await vi.waitFor(() => expect(view.q('forum-compose-gate')).not.toBeNull());
    expect(view.created()).toEqual([]);
  });

  it('posts after a sign-in to an account with the grant', async () => {
    const view = await openCompose({
      ensureAuth: async () => {
        await signIn('moderator');
        return true;
      },
    });
    await view.ask('ကလေး ဖျားနေတယ်', 'ဖျားတာ သုံးရက် ရှိပြီ ဘာလုပ်ရမလဲ');
    view.post();
    await vi.waitFor(() => expect(view.posted).toEqual(['srv-new-1']));
    expect(view.created()[0]).toMatchObject({
      displayName: 'moderator',
      email: seedCredentials.accounts.moderator.email,
    });
  });
});

describe('posting', () => {
  beforeEach(async () => {
    await signIn('moderator');
  });

  // Spaces do not count: " abcd " is six characters but four once trimmed, and " abcdefghi " is
  // eleven but nine. In each row the other field is valid, so the message can have only one cause.
  // The last two rows go one character past the upper bound.
  it.each([
    ['a title of four characters', ' abcd ', 'abcdefghij', composeTexts.titleTooShort],
    ['a question of nine characters', 'abcde', ' abcdefghi ', composeTexts.questionTooShort],
    ['a title over its bound', 'က'.repeat(forumBounds.titleChars + 1), 'abcdefghij', lengthTexts.titleTooLong],
    ['a question over its bound', 'abcde', 'က'.repeat(forumBounds.bodyChars + 1), lengthTexts.questionTooLong],
  ])('refuses %s', async (_name, title, question, message) => {
    const view = await openCompose();
    await view.ask(title, question);
    view.post();
    await vi.waitFor(() => expect(view.q('forum-compose-error')?.textContent).toBe(message));
    expect(view.created()).toEqual([]);
  });

  // The smallest accepted lengths: " abcde " trims to five and "abcdefghij " to ten. The trimmed
  // texts are what must be sent.
  it('posts five and ten characters in the untouched general category, trimmed', async () => {
    const view = await openCompose();
    await view.ask(' abcde ', 'abcdefghij ');
    view.post();
    await vi.waitFor(() => expect(view.posted).toEqual(['srv-new-1']));
    expect(view.created()[0]).toMatchObject({
      title: 'abcde',
      question: 'abcdefghij',
      categoryId: 'general',
      categoryLabel: 'အထွေထွေ',
    });
    expect(typeof view.created()[0].token).toBe('string');
  });

  // The upper bounds are inclusive. Each of these letters is a single UTF-16 unit, so the repeat
  // count is also the string's length.
  it('posts a title and a question at their bounds', async () => {
    const view = await openCompose();
    await view.ask('က'.repeat(forumBounds.titleChars), 'ခ'.repeat(forumBounds.bodyChars));
    view.post();
    await vi.waitFor(() => expect(view.posted).toEqual(['srv-new-1']));
    // Pins the number in the message, in both scripts, so that a changed bound cannot leave the
    // wording unnoticed.
    expect(lengthTexts.titleTooLong).toBe('ခေါင်းစဉ် အများဆုံး ၂၀၀ လုံး  ·  The title can have at most 200 characters');
  });

  it('says a post made offline failed for the connection, and keeps the fields', async () => {
    const view = await openCompose();
    // fetch rejects with a TypeError when no connection can be made, so the fake fails in the same
    // way a real offline request would.
    view.api.failNext('createThread', new TypeError('Failed to fetch'));
    await view.ask('abcdef', 'abcdefghijk');
    view.post();
    await vi.waitFor(() => expect(view.q('forum-compose-error')?.textContent).toBe(connectionFailedText));
    expect((view.q('forum-compose-question') as HTMLIonTextareaElement).value).toBe('abcdefghijk');
  });

  it('asks the question once for a double tap on the post button', async () => {
    const view = await openCompose();
    await view.ask('ကလေး ဖျားနေတယ်', 'ညကတည်းက ဖျားနေတယ်၊ ဘာလုပ်ရမလဲ');
    // The two taps follow each other with no wait, so the second lands while the first post is
    // still under way.
    view.post();
    view.post();
    await vi.waitFor(() => expect(view.posted).toEqual(['srv-new-1']));
    expect(view.created()).toHaveLength(1);
  });

  it('posts in the category chosen from the menu', async () => {
    const view = await openCompose();
    const select = view.q('forum-compose-category') as HTMLIonSelectElement;
    tap(select);
    // The select opens its choices in an alert that is an overlay of its own, so they are looked
    // up there and not inside the page.
    const menu = await presentedOverlay('ion-alert');
    const options = [...menu.querySelectorAll<HTMLElement>('.alert-radio-button')];
    expect(options.map((o) => o.textContent?.trim())).toContain('🩸 ဆီးချိုသွေးချို');
    tap(options.find((o) => o.textContent?.includes('ဆီးချိုသွေးချို')));
    await pressInOverlay('ion-alert', 'OK');
    // The choice reaches the select only after the alert closes; posting earlier could still send
    // the general category.
    await vi.waitFor(() => expect(select.value).toBe('diabetes'));
    await view.ask('သွေးချို မြင့်တယ်', 'အစာမစားခင် ၁၈၀ ရှိတယ်');
    view.post();
    await vi.waitFor(() => expect(view.created()).toHaveLength(1));
    // The menu option carries an emoji in front, but the label sent with the thread does not.
    expect(view.created()[0]).toMatchObject({ categoryId: 'diabetes', categoryLabel: 'ဆီးချိုသွေးချို' });
  });

  it("shows the server's refusal under the button and keeps the fields", async () => {
    const view = await openCompose();
    view.api.failNext('createThread', new ForumApiException('ဝင်ခွင့် ကုဒ် လိုအပ်သည်  ·  Access code required', 403));
    await view.ask('abcdef', 'abcdefghijk');
    view.post();
    await vi.waitFor(() =>
      expect(view.q('forum-compose-error')?.textContent).toBe('ဝင်ခွင့် ကုဒ် လိုအပ်သည်  ·  Access code required'),
    );
    // A refusal must leave the button usable, so the user can post again without retyping.
    expect((view.q('forum-compose-post') as HTMLIonButtonElement).disabled).toBe(false);
    expect((view.q('forum-compose-title') as HTMLIonInputElement).value).toBe('abcdef');
  });
});

describe('the name on the post', () => {
  beforeEach(async () => {
    // With the gate off, newly signed-up accounts reach the form without needing a grant.
    await setGate(false);
    // An account whose profile cannot be read, so its only name is the one given at sign-up.
    const noProfile: typeof fetch = async (input, init) =>
      new Request(input, init).url.endsWith('/v1/auth/profile')
        ? new Response('{"detail":"down"}', { status: 500 })
        : backendFetch(input, init);
    // Outer beforeEach hooks run first, so this service takes the place of the one they installed,
    // and backendFetch is already set for the requests that pass through.
    auth = new ForumAuthService({ baseUrl: async () => STAND_IN_ORIGIN, fetch: noProfile });
    ForumAuthService.setInstanceForTests(auth);
  });

  it('asks for a name instead of publishing the e-mail, and posts under the name given', async () => {
    // Its only name is its e-mail address.
    await auth.signup('ko@example.org', 'ko-pass-123', 'ko@example.org');
    const view = await openCompose();
    await view.ask('abcdef', 'abcdefghijk');
    view.post();
    const dialog = await presentedOverlay('ion-alert');
    await userEvent.fill(dialog.querySelector<HTMLInputElement>('input')!, 'Ko Ko');
    await pressInOverlay('ion-alert', forumDialogTexts.nameUse);
    await vi.waitFor(() => expect(view.created()).toHaveLength(1));
    expect(view.created()[0]).toMatchObject({ displayName: 'Ko Ko', email: 'ko@example.org' });
    // The name is also kept on the device, not just sent with this one post.
    expect(await prefs.get(forumPrefsKeys.displayName)).toBe('Ko Ko');
  });

  // Two names that must not be shown: the address, which would make it public, and an empty
  // string, which would leave the banner blank.
  it.each([
    ['its e-mail', 'ko@example.org'],
    ['an empty name', ''],
  ])('never shows a blank or the e-mail in the banner of an account whose name is %s', async (_case, name) => {
    await auth.signup('ko@example.org', 'ko-pass-123', name);
    const view = await openCompose();
    const banner = view.q('forum-compose-authed')!;
    expect(banner.textContent).toContain(composeTexts.noName);
    expect(banner.textContent).not.toContain('ko@example.org');
    tap(view.q('forum-compose-add-name'));
    const dialog = await presentedOverlay('ion-alert');
    await userEvent.fill(dialog.querySelector<HTMLInputElement>('input')!, 'Ko Ko');
    await pressInOverlay('ion-alert', forumDialogTexts.nameUse);
    await vi.waitFor(() => expect(view.q('forum-compose-authed')?.textContent).toBe('Posting as Ko Ko'));
    // The name given is the one posted under, without asking again.
    await view.ask('abcdef', 'abcdefghijk');
    view.post();
    // If the page asked for the name again, the dialog would hold up the post and this wait would
    // time out.
    await vi.waitFor(() => expect(view.created()).toHaveLength(1));
    expect(view.created()[0]).toMatchObject({ displayName: 'Ko Ko' });
  });

  it('shows the name remembered on this device in the banner', async () => {
    // Stored before the page opens, and the account is created with an empty name, so the banner
    // can only have taken the name from the device.
    await prefs.set(forumPrefsKeys.displayName, 'Ma Aye');
    await auth.signup('ko@example.org', 'ko-pass-123', '');
    const view = await openCompose();
    expect(view.q('forum-compose-authed')?.textContent).toBe('Posting as Ma Aye');
  });

  it('posts nothing when the name question is cancelled', async () => {
    // The account's name is its e-mail address, which is what makes the post stop and ask.
    await auth.signup('ko@example.org', 'ko-pass-123', 'ko@example.org');
    const view = await openCompose();
    await view.ask('abcdef', 'abcdefghijk');
    view.post();
    await pressInOverlay('ion-alert', forumDialogTexts.cancel);
    expect(view.created()).toEqual([]);
  });
});

// Registered at file level, so it runs after every test above as well. Several tests sign up the
// same address, which needs the backend's accounts to be reset in between.
afterEach(() => resetAuthState());
