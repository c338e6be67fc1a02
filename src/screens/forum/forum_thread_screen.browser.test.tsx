/*
 * Drives the forum thread page in a browser over FakeForumApi, covering reading, answering, liking
 * and moderating. openThread mounts the page and returns readers for its cards and fields; a test
 * then taps through the page and its sheets and alerts, and checks the screen, the calls the fake
 * recorded, or both. Order matters: tests that need an account sign in before mounting, and
 * failNext is set before the request it should break. Fresh account fakes are installed before
 * each test and the shared instances are dropped after it.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedCredentials } from '../../../dev/backend/seed';
import { ForumApiException, ForumThread } from '../../models/forum/forum_records';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { UserSession } from '../../services/account/user_session';
import { ForumRepository } from '../../services/forum/forum_repository';
import { installAccountFakes } from '../../testing/account_fakes';
import { mountInNav, tap, topPage } from '../../testing/page_test_kit';
import { forumDialogTexts } from './forum_dialogs';
import { lengthTexts } from './forum_texts';
import { forumBounds } from '../../models/forum/forum_records';
import { connectionFailedText } from '../../utils/http';
import { ForumThreadScreen, threadInfoLine, threadTexts } from './forum_thread_screen';
import {
  asForumApi,
  FakeForumApi,
  localEngagement,
  presentedOverlay,
  pressInOverlay,
} from '../../testing/forum_test_kit';

/**
 * A function, so each call gives fresh objects and a change to one test's thread cannot leak into
 * another. The answers differ: r1 is verified, r2 has no likes, and r3 has markup in its text.
 */
const THREE_ANSWERS = () => ({
  id: 'srv-1',
  titleMy: 'ကလေး ဖျားနေတယ်',
  author: 'Daw Hla',
  category: 'child_health',
  ago: '၂ ရက်က',
  bodyMy: 'ဖျားတာ ၃ ရက်\nရှိပြီ',
  likes: 2,
  answers: [
    { id: 'r1', author: 'CHW Ko Min', verified: true, bodyMy: 'ဆေးခန်းပြပါ', likes: 4 },
    { id: 'r2', author: 'Ma Su', bodyMy: 'ရေတိုက်ပါ', likes: 0 },
    { id: 'r3', author: 'Ko Nay', bodyMy: '<b>not bold</b>', likes: 1 },
  ],
});

let auth: ForumAuthService;
beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment.
  ({ auth } = installAccountFakes());
});
// Both services are reached through shared instances; clearing them keeps a signed-in account from
// outliving its test.
afterEach(() => {
  ForumAuthService.setInstanceForTests(undefined);
  UserSession.setInstanceForTests(undefined);
});

/**
 * A null from login means success. The profile can arrive after that, so the helper waits for it
 * before a page is mounted that may depend on the posting name or the role.
 */
async function signIn(account: keyof typeof seedCredentials.accounts) {
  const { email, password } = seedCredentials.accounts[account];
  expect(await auth.login(email, password)).toBeNull();
  await vi.waitFor(() => expect(auth.profile).not.toBeNull());
}

/**
 * The default ensureAuth declines, which matters to the signed-out tests; tests that have signed
 * in post and like with the same default. The default repository has an empty seed, so a thread
 * missing on the server is missing altogether.
 */
async function openThread(
  api = new FakeForumApi(THREE_ANSWERS()),
  {
    ensureAuth = async () => false,
    repository,
  }: { ensureAuth?: () => Promise<boolean>; repository?: ForumRepository } = {},
) {
  // Records calls to close in place of leaving the page, so a test can tell whether the page asked
  // to close.
  const closed: string[] = [];
  const { engagement } = localEngagement();
  await mountInNav(() => (
    <ForumThreadScreen
      threadId="srv-1"
      api={asForumApi(api)}
      repository={repository ?? new ForumRepository({ api: asForumApi(api), seedLoader: async () => [] })}
      engagement={engagement}
      ensureAuth={ensureAuth}
      close={async () => void closed.push('closed')}
    />
  ));
  const page = await topPage();
  await vi.waitFor(() => expect(page.querySelector('.vd-forum-progress [role="status"], ion-spinner')).toBeNull());
  const q = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const card = (id: string) => q(`forum-reply-${id}`)!;
  // Pairs the heart with the like count as text, so [true, '1'] means liked with one like.
  const cardState = (id: string) => [
    card(id).querySelector('.vd-engagement-bar__heart--on') !== null,
    card(id).querySelector('[data-testid="forum-reply-likes"]')!.textContent,
  ];
  const typeAnswer = async (text: string) => {
    // The test id is on the Ionic component, while typing has to go to the textarea inside it.
    const field = page.querySelector<HTMLTextAreaElement>('[data-testid="forum-answer-field"] textarea')!;
    await userEvent.clear(field);
    if (text !== '') await userEvent.fill(field, text);
  };
  return { page, q, card, cardState, typeAnswer, api, closed };
}

const snack = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('ion-toast[data-testid="snack-bar"]')].at(-1)?.message;

const chooseInSheet = (text: string) => pressInOverlay('ion-action-sheet', text);
const pressInAlert = (text: string) => pressInOverlay('ion-alert', text);

describe('reading', () => {
  it('shows the question, its line, its category and the answers as plain text with their marks', async () => {
    // The best answer is given twice, on the thread and on the answer itself. The fixture sets no
    // reply count, yet the line is expected to say 3 for its three answers.
    const api = new FakeForumApi({
      ...THREE_ANSWERS(),
      bestAnswerId: 'r1',
      answers: THREE_ANSWERS().answers.map((a) => ({ ...a, best: a.id === 'r1' })),
    });
    const view = await openThread(api);
    expect(view.page.querySelector('ion-title')?.textContent).toBe('ကလေး ဖျားနေတယ်');
    expect(view.page.textContent).toContain('Daw Hla · 3 replies · ၂ ရက်က · 2 likes');
    expect(view.page.querySelector('.vd-forum-thread__category')?.textContent).toBe('ကလေးကျန်းမာရေး');
    expect(view.card('r1').classList.contains('vd-forum-reply--best')).toBe(true);
    expect(view.card('r1').textContent).toContain('CHW');
    expect(view.card('r1').textContent).toContain(threadTexts.best);
    expect(view.card('r2').classList.contains('vd-forum-reply--best')).toBe(false);
    // No b element and the tags readable as typed: the answer was shown as text, not parsed as
    // HTML.
    expect(view.card('r3').querySelector('b')).toBeNull();
    expect(view.card('r3').textContent).toContain('<b>not bold</b>');
    expect(view.page.querySelector('.vd-forum-thread .vd-forum-text')?.textContent).toBe('ဖျားတာ ၃ ရက်\nရှိပြီ');
    // Signed out: the sign-in offer shows and no moderator menus.
    expect(view.q('forum-thread-sign-in')).not.toBeNull();
    expect(view.q('forum-thread-menu')).toBeNull();
    expect(view.q('forum-reply-menu')).toBeNull();
  });

  // Likes are left out at zero, while replies are written even then.
  it.each([
    [{ likes: 0, replies: 0 }, 'Aye · 0 replies · ၁ ရက်က'],
    [{ likes: 1, replies: 2 }, 'Aye · 2 replies · ၁ ရက်က · 1 likes'],
  ])('writes the line for %j', (over, line) => {
    expect(threadInfoLine(ForumThread.fromJson({ author: 'Aye', ago: '၁ ရက်က', ...over }))).toBe(line);
  });

  it('says there are no answers yet', async () => {
    const view = await openThread(new FakeForumApi({ ...THREE_ANSWERS(), answers: [] }));
    expect(view.page.textContent).toContain(threadTexts.noAnswers);
  });

  it("shows the seed's copy of a thread the server does not know", async () => {
    const api = new FakeForumApi(THREE_ANSWERS());
    api.failNext('fetchThread', new ForumApiException('thread_not_found', 404));
    // The seed thread has the same id as the one asked for, which is how the repository can stand
    // in for the 404.
    const seed = [
      ForumThread.fromJson({ id: 'srv-1', titleMy: 'စတင်မေးခွန်း', answers: [{ id: 'sa1', bodyMy: 'ဆေးခန်းပြပါ' }] }),
    ];
    const view = await openThread(api, {
      repository: new ForumRepository({ api: asForumApi(api), seedLoader: async () => seed }),
    });
    expect(view.page.querySelector('.vd-forum-thread__title')?.textContent).toBe('စတင်မေးခွန်း');
    expect(view.card('sa1')).not.toBeNull();
  });

  it('says a thread opened offline could not be reached, in both languages', async () => {
    const api = new FakeForumApi(THREE_ANSWERS());
    // A TypeError is how fetch reports a network failure, so this takes the connection path. In
    // the next test the server does answer, and its own message is shown instead.
    api.failNext('fetchThread', new TypeError('Failed to fetch'));
    const view = await openThread(api);
    expect(view.q('forum-thread-error')?.textContent).toBe(connectionFailedText);
  });

  it('shows thread_not_found when neither the server nor the seed has it', async () => {
    const api = new FakeForumApi(THREE_ANSWERS());
    api.failNext('fetchThread', new ForumApiException('thread_not_found', 404));
    const view = await openThread(api);
    expect(view.q('forum-thread-error')?.textContent).toBe('thread_not_found');
    expect(view.page.querySelector('ion-title')?.textContent).toBe('Forum');
  });
});

describe('answering', () => {
  it('refuses an answer of four characters and posts one of five, showing the quota', async () => {
    await signIn('patient');
    const view = await openThread();
    // The length that counts is the trimmed one: this text has seven characters but four after
    // trimming, so it is refused. The next one trims to five and is posted as abcde.
    await view.typeAnswer('  abcd ');
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(view.q('forum-answer-status')?.textContent).toBe(threadTexts.tooShort));
    expect(view.api.callsOf('createReply')).toEqual([]);
    await view.typeAnswer(' abcde ');
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(view.q('forum-answer-status')?.textContent).toBe('ကျန်သော quota: 3/5'));
    const [[token, text, name, email, id]] = view.api.callsOf('createReply');
    expect([typeof token, text, name, email, id]).toEqual(
      // The account's own name, never its e-mail address.
      ['string', 'abcde', 'patient', seedCredentials.accounts.patient.email, 'srv-1'],
    );
    expect(view.card('new-1').textContent).toContain('abcde');
    expect(view.page.querySelector<HTMLIonTextareaElement>('[data-testid="forum-answer-field"]')!.value).toBe('');
    expect(view.q('forum-thread-sign-in')).toBeNull();
  });

  it('refuses an answer over its bound and posts one at it', async () => {
    await signIn('patient');
    const view = await openThread();
    // This letter is a single UTF-16 unit, so repeating it n times gives a length of exactly n:
    // one past the bound here, right at it below.
    await view.typeAnswer('က'.repeat(forumBounds.bodyChars + 1));
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(view.q('forum-answer-status')?.textContent).toBe(lengthTexts.answerTooLong));
    expect(view.api.callsOf('createReply')).toEqual([]);
    await view.typeAnswer('က'.repeat(forumBounds.bodyChars));
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(view.api.callsOf('createReply')).toHaveLength(1));
  });

  it('says an answer posted offline failed for the connection, and keeps it', async () => {
    await signIn('patient');
    const api = new FakeForumApi(THREE_ANSWERS());
    api.failNext('createReply', new TypeError('Failed to fetch'));
    const view = await openThread(api);
    await view.typeAnswer('ရေများများ သောက်ပါ');
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(view.q('forum-answer-status')?.textContent).toBe(connectionFailedText));
    expect(view.page.querySelector<HTMLIonTextareaElement>('[data-testid="forum-answer-field"]')!.value).toBe(
      'ရေများများ သောက်ပါ',
    );
  });

  it('posts an answer once for a double tap on the post button', async () => {
    await signIn('patient');
    const view = await openThread();
    await view.typeAnswer('ဆေးခန်း သွားပါ');
    tap(view.q('forum-answer-post'));
    // No wait separates the taps, so the second can arrive while the first post is under way.
    // Waiting for the quota line before counting makes sure the first post has finished.
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(view.q('forum-answer-status')?.textContent).toBe('ကျန်သော quota: 3/5'));
    expect(view.api.callsOf('createReply')).toHaveLength(1);
  });

  it('clears the status line when the answer carries no quota', async () => {
    await signIn('patient');
    const api = new FakeForumApi(THREE_ANSWERS());
    api.quota = null;
    const view = await openThread(api);
    // A refused short answer puts a status line up first. Without it, finding no line at the end
    // would not show that the post cleared it.
    await view.typeAnswer('abcd');
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(view.q('forum-answer-status')).not.toBeNull());
    await view.typeAnswer('ဆေးခန်း သွားပါ');
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(view.api.callsOf('createReply')).toHaveLength(1));
    await vi.waitFor(() => expect(view.q('forum-answer-status')).toBeNull());
  });

  it("shows the server's words when the day's quota is used up and keeps the answer", async () => {
    await signIn('patient');
    const api = new FakeForumApi(THREE_ANSWERS());
    // The message comes from the server and is shown unchanged. The button must be usable again
    // afterwards, since the answer is still in the field and can be sent later.
    api.failNext('createReply', new ForumApiException('ယနေ့ တင်ခွင့် ကုန်ပါပြီ  ·  Daily post limit reached', 429));
    const view = await openThread(api);
    await view.typeAnswer('ရေများများ သောက်ပါ');
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() =>
      expect(view.q('forum-answer-status')?.textContent).toBe('ယနေ့ တင်ခွင့် ကုန်ပါပြီ  ·  Daily post limit reached'),
    );
    expect(view.page.querySelector<HTMLIonTextareaElement>('[data-testid="forum-answer-field"]')!.value).toBe(
      'ရေများများ သောက်ပါ',
    );
    expect((view.q('forum-answer-post') as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('sends nothing when the user declines to sign in', async () => {
    let asked = 0;
    // The comma expression counts the request and then answers false. Waiting for the count shows
    // that the tap got as far as asking before the test looks for calls.
    const view = await openThread(undefined, { ensureAuth: async () => (asked++, false) });
    await view.typeAnswer('ဆေးခန်း သွားပါ');
    tap(view.q('forum-answer-post'));
    await vi.waitFor(() => expect(asked).toBe(1));
    expect(view.api.callsOf('createReply')).toEqual([]);
  });
});

describe('liking answers', () => {
  it('likes and unlikes an answer, sending the opposite of the new state as unlike', async () => {
    await signIn('patient');
    const view = await openThread();
    tap(view.card('r2').querySelector('[data-testid="forum-reply-like"]'));
    await vi.waitFor(() => expect(view.cardState('r2')).toEqual([true, '1']));
    await vi.waitFor(() => expect(view.api.callsOf('toggleReplyLike')).toHaveLength(1));
    // The button is disabled while the request runs, and a tap in that time would be lost, so the
    // second tap waits for it.
    await vi.waitFor(() =>
      expect((view.card('r2').querySelector('[data-testid="forum-reply-like"]') as HTMLIonButtonElement).disabled).toBe(
        false,
      ),
    );
    tap(view.card('r2').querySelector('[data-testid="forum-reply-like"]'));
    await vi.waitFor(() => expect(view.cardState('r2')).toEqual([false, '0']));
    // The fourth argument is the unlike flag: liking sends false, unliking sends true.
    expect(view.api.callsOf('toggleReplyLike').map((a) => a[3])).toEqual([false, true]);
  });

  it('rolls the heart back and says why when the like fails', async () => {
    await signIn('patient');
    const api = new FakeForumApi(THREE_ANSWERS());
    api.failNext('toggleReplyLike', new TypeError('Failed to fetch'));
    const view = await openThread(api);
    tap(view.card('r1').querySelector('[data-testid="forum-reply-like"]'));
    await vi.waitFor(() => expect(snack()).toBe(threadTexts.likeFailed));
    // r1 starts with four likes, so a rollback must bring back both the empty heart and the 4.
    await vi.waitFor(() => expect(view.cardState('r1')).toEqual([false, '4']));
  });

  // Signed out, with openThread's default of declining: the like ends before a request is made.
  it('rolls the heart back without a request when the sign-in is declined', async () => {
    const view = await openThread();
    tap(view.card('r1').querySelector('[data-testid="forum-reply-like"]'));
    await vi.waitFor(() => expect(view.cardState('r1')).toEqual([false, '4']));
    expect(view.api.callsOf('toggleReplyLike')).toEqual([]);
  });

  it("keeps the third answer's like when a moderator deletes the second", async () => {
    await signIn('moderator');
    // Deleting r2 moves r3 from third to second place. A like remembered by position would then
    // land on another card; r3 keeping its heart and 2, and r1 its 4, shows that the like follows
    // the answer.
    const view = await openThread();
    tap(view.card('r3').querySelector('[data-testid="forum-reply-like"]'));
    await vi.waitFor(() => expect(view.cardState('r3')).toEqual([true, '2']));
    await vi.waitFor(() => expect(view.api.callsOf('toggleReplyLike')).toHaveLength(1));
    tap(view.card('r2').querySelector('[data-testid="forum-reply-menu"]'));
    await chooseInSheet(forumDialogTexts.deleteReply);
    await pressInAlert(forumDialogTexts.delete);
    await vi.waitFor(() => expect(view.q('forum-reply-r2')).toBeNull());
    expect(view.api.callsOf('deleteReply')[0].slice(1)).toEqual(['r2', 'srv-1']);
    expect(view.cardState('r3')).toEqual([true, '2']);
    expect(view.cardState('r1')).toEqual([false, '4']);
  });
});

describe('moderating', () => {
  it('marks a best answer: the card gains the mark and its menu loses the action', async () => {
    await signIn('moderator');
    const view = await openThread();
    tap(view.card('r2').querySelector('[data-testid="forum-reply-menu"]'));
    await chooseInSheet(forumDialogTexts.markBest);
    await vi.waitFor(() => expect(view.card('r2').classList.contains('vd-forum-reply--best')).toBe(true));
    expect(view.card('r2').textContent).toContain(threadTexts.best);
    // The menu is opened a second time to read its actions after the change: an answer that is
    // already best no longer offers to be marked.
    tap(view.card('r2').querySelector('[data-testid="forum-reply-menu"]'));
    const sheet = await presentedOverlay('ion-action-sheet');
    const texts = [...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(texts).not.toContain(forumDialogTexts.markBest);
    // Closes the sheet so that it does not stay open into the next test.
    await chooseInSheet(forumDialogTexts.cancel);
  });

  it('saves an edit with both fields emptied as empty texts', async () => {
    await signIn('moderator');
    const view = await openThread();
    tap(view.q('forum-thread-menu'));
    await chooseInSheet(forumDialogTexts.editThread);
    const alert = await presentedOverlay('ion-alert');
    expect([alert.querySelector('input')!.maxLength, alert.querySelector('textarea')!.maxLength]).toEqual([
      forumBounds.titleChars,
      forumBounds.bodyChars,
    ]);
    await userEvent.clear(alert.querySelector('input')!);
    await userEvent.clear(alert.querySelector('textarea')!);
    await pressInAlert(forumDialogTexts.save);
    await vi.waitFor(() => expect(view.api.callsOf('updateThread')).toHaveLength(1));
    // Empty strings must reach the server as they are; if they were dropped or taken as missing, a
    // moderator could not clear a text.
    expect(view.api.callsOf('updateThread')[0].slice(1)).toEqual(['', 'srv-1', '']);
  });

  it('closes the page after deleting the thread, and shows a refusal instead', async () => {
    await signIn('moderator');
    const api = new FakeForumApi(THREE_ANSWERS());
    // failNext covers a single call: the first delete is refused and leaves the page open, and the
    // second goes through and closes it.
    api.failNext('deleteThread', new ForumApiException('ခွင့်မပြုပါ  ·  Not allowed', 403));
    const view = await openThread(api);
    tap(view.q('forum-thread-menu'));
    await chooseInSheet(forumDialogTexts.deleteThread);
    await pressInAlert(forumDialogTexts.delete);
    await vi.waitFor(() => expect(snack()).toBe('ခွင့်မပြုပါ  ·  Not allowed'));
    expect(view.closed).toEqual([]);
    tap(view.q('forum-thread-menu'));
    await chooseInSheet(forumDialogTexts.deleteThread);
    await pressInAlert(forumDialogTexts.delete);
    await vi.waitFor(() => expect(view.closed).toEqual(['closed']));
  });

  it('sends nothing when a delete is cancelled', async () => {
    await signIn('moderator');
    const view = await openThread();
    tap(view.card('r1').querySelector('[data-testid="forum-reply-menu"]'));
    // Choosing delete in the sheet is not enough; the alert's own delete button has to be pressed
    // before a request goes out.
    await chooseInSheet(forumDialogTexts.deleteReply);
    await pressInAlert(forumDialogTexts.cancel);
    expect(view.api.callsOf('deleteReply')).toEqual([]);
  });
});
