/*
 * Exercises the sign-up page in a browser against fake ports and a recorded backend. The tests
 * start with open(), which mounts the page with a mocked onDone and a spy on the session's signUp,
 * then they fill fields by test id, submit and read the outcome. That outcome is found in the
 * page's alerts, the session's account, the fake camera and file store, or the requests sent to
 * the backend. Submitting, picking a photo and closing are asynchronous, so expectations on them
 * sit inside vi.waitFor. Fake answers and failures have to be queued before the tap or submit that
 * uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { TINY_PNG } from '../../testing/platform/camera_fake';
import { sessionTexts } from '../../services/account/user_session';
import { countryFieldTexts } from './country_code_field';
import { accountErrorTexts, signUpTexts } from './account_texts';
import { alertTexts, fillInputs, inputOf, mountAccountPage, submitForm } from '../../testing/account_test_kit';
import { byText, tap } from '../../testing/page_test_kit';
import { SignUpScreen } from './sign_up_screen';

/**
 * vi.spyOn keeps the real signUp running, so a test can check both the arguments it received and
 * the account it created.
 */
async function open() {
  const onDone = vi.fn();
  const ctx = await mountAccountPage(() => <SignUpScreen onDone={onDone} />);
  const signUp = vi.spyOn(ctx.session, 'signUp');
  return { ...ctx, onDone, signUp };
}

/**
 * The keys are the test ids of the fields. Spreading this object and overriding one key makes a
 * single field wrong, as { ...valid, 'signup-username': 'ab' } does.
 */
const valid = {
  'signup-name': 'Aye Aye',
  'signup-username': 'AyeAye',
  'signup-email': 'Aye@Example.org',
  'signup-phone': '09 420 111 222',
  'signup-password': 'secret-1',
  'signup-confirm': 'secret-1',
};

/**
 * These helpers are functions so that each call queries the DOM again and sees the latest render
 * instead of an element kept from an earlier one.
 */
const page = () => document.querySelector<HTMLElement>('[data-testid="sign-up-screen"]')!;
const initial = () => page().querySelector('[data-testid="avatar-initial"]')?.textContent;
const button = (label: string) => byText(page(), 'ion-button', label);

/**
 * Picks a country through the sheet. With null it only opens the sheet, runs the search and
 * returns the sheet still open, which lets a test look at the result or dismiss it.
 */
async function chooseCountry(iso2: string | null, search = '') {
  tap(page().querySelector('[data-testid="country-field"]'));
  const sheet = () => document.querySelector<HTMLElement>('ion-modal.vd-country-sheet');
  // The Myanmar row stands for a rendered list. It is awaited before searching, because a search
  // can filter that very row out.
  await vi.waitFor(() => expect(sheet()?.querySelector('[data-testid="country-MM"]')).not.toBeNull());
  if (search !== '') await fillInputs({ 'country-search': search });
  if (iso2 === null) return sheet()!;
  tap(sheet()!.querySelector(`[data-testid="country-${iso2}"]`));
  // The fallback to null makes a missing sheet and a missing row count alike; without it an absent
  // sheet would give undefined and toBeNull would fail.
  await vi.waitFor(() => expect(sheet()?.querySelector('[data-testid="country-MM"]') ?? null).toBeNull());
  return sheet()!;
}

describe('SignUpScreen', () => {
  it('refuses a confirmation that differs without calling sign-up, even when other fields are invalid', async () => {
    const { signUp } = await open();
    // The passwords differ in the last character, and the e-mail is malformed as well. Exactly one
    // alert is expected, since the form compares the passwords before it hands anything to the
    // session.
    await fillInputs({ 'signup-email': 'not-an-email', 'signup-password': 'abc', 'signup-confirm': 'abd' });
    submitForm();
    await vi.waitFor(() => expect(alertTexts()).toEqual([signUpTexts.mismatch]));
    expect(signUp).not.toHaveBeenCalled();
  });

  it('shows the session message of a refused sign-up and stays open', async () => {
    const { onDone } = await open();
    // A two-character username gets past the form's own check, so the refusal comes from the
    // session and is shown as its message.
    await fillInputs({ ...valid, 'signup-username': 'ab' });
    submitForm();
    await vi.waitFor(() => expect(alertTexts()).toEqual([sessionTexts.usernameRule]));
    expect(onDone).not.toHaveBeenCalled();
  });

  it('creates the account without a photo path, signs in to the backend with the e-mail and closes with true', async () => {
    const { session, backend, onDone, signUp } = await open();
    await fillInputs(valid);
    submitForm();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    // The country field is left alone, so +95 is the default country's dial code. The other values
    // arrive exactly as typed, including the capitals in the e-mail and the spaces in the phone
    // number.
    expect(signUp).toHaveBeenCalledWith({
      countryCode: '+95',
      displayName: 'Aye Aye',
      email: 'Aye@Example.org',
      password: 'secret-1',
      phone: '09 420 111 222',
      username: 'AyeAye',
    });
    expect(session.account?.avatarRelativePath).toBeNull();
    // The first backend request is the login. Its e-mail is in lower case although the form passed
    // it on with capitals.
    expect(backend.sent[0]).toEqual({
      method: 'POST',
      path: '/v1/auth/login',
      body: { email: 'aye@example.org', password: 'secret-1' },
    });
  });

  it('keeps a photo from the gallery under the new account id', async () => {
    const { fakes, session, onDone } = await open();
    fakes.camera.answerNext({ bytes: TINY_PNG, mimeType: 'image/png' });
    tap(button(signUpTexts.upload));
    await vi.waitFor(() => expect(page().querySelector('[data-testid="signup-photo"]')).not.toBeNull());
    // The gallery is asked for an image bounded to 1024 by 1024, the limit the page exports as
    // PHOTO_MAX_PX.
    expect(fakes.camera.requests).toEqual([{ source: 'gallery', maxWidth: 1024, maxHeight: 1024 }]);
    await fillInputs(valid);
    submitForm();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    // The id exists only after the sign-up, so the expected file path can be built only here.
    const id = session.account!.id;
    expect(session.account!.avatarRelativePath).toBe(`avatars/${id}.jpg`);
    expect(await fakes.files.documents.readBytes(`avatars/${id}.jpg`)).toEqual(TINY_PNG);
  });

  it('a cancelled selfie changes nothing, and Remove forgets a picked photo', async () => {
    const { fakes } = await open();
    // No camera answer is queued for this first tap, which the fake treats as a cancelled pick:
    // the request is recorded, but no photo and no Remove button appear.
    tap(button(signUpTexts.selfie));
    await vi.waitFor(() => expect(fakes.camera.requests.map((r) => r.source)).toEqual(['camera']));
    expect(page().querySelector('[data-testid="signup-photo"]')).toBeNull();
    expect(button(signUpTexts.remove)).toBeUndefined();
    fakes.camera.answerNext({ bytes: TINY_PNG, mimeType: 'image/png' });
    tap(button(signUpTexts.selfie));
    await vi.waitFor(() => expect(button(signUpTexts.remove)).toBeDefined());
    tap(button(signUpTexts.remove));
    await vi.waitFor(() => expect(page().querySelector('[data-testid="signup-photo"]')).toBeNull());
    // With the photo gone and the name still empty, the avatar is back to the initial of the
    // preview name.
    expect(initial()).toBe('P');
  });

  it('a photo that cannot be kept leaves the new account signed in, closes the page and says so', async () => {
    const { fakes, session, onDone } = await open();
    fakes.camera.answerNext({ bytes: TINY_PNG, mimeType: 'image/png' });
    tap(button(signUpTexts.upload));
    await vi.waitFor(() => expect(page().querySelector('[data-testid="signup-photo"]')).not.toBeNull());
    // Only the next write fails. The avatar path is recorded after the write succeeds, so the
    // account is expected to keep null.
    fakes.files.documents.failNext('writeBytes');
    await fillInputs(valid);
    submitForm();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    expect(session.account?.avatarRelativePath).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(accountErrorTexts.photoNotSaved));
  });

  it('previews the first character of "Profile", then the first syllable of the name typed, Myanmar syllables whole', async () => {
    await open();
    expect(initial()).toBe('P');
    await fillInputs({ 'signup-name': 'ကျော်ဇင်' });
    // Consonant, medial, both halves of the vowel and the killed final stay one initial.
    await vi.waitFor(() => expect(initial()).toBe('ကျော်'));
    // Three spaces are not an empty string, so the page passes them on as the name instead of
    // using the preview name, and the avatar shows its "?" fallback.
    await fillInputs({ 'signup-name': '   ' });
    await vi.waitFor(() => expect(initial()).toBe('?'));
  });

  it('signs up with the dial code chosen in the country sheet', async () => {
    const { signUp, onDone } = await open();
    await chooseCountry('TH', 'thai');
    // The button's label shows that the chosen country has reached the form's state; submitting
    // before that could still send +95.
    await vi.waitFor(() =>
      expect(page().querySelector('[data-testid="country-field"]')?.getAttribute('aria-label')).toContain('+66'),
    );
    await fillInputs(valid);
    submitForm();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(signUp.mock.calls[0][0].countryCode).toBe('+66');
  });

  it('the country sheet shows "No match" for a search that finds nothing, and dismissing it keeps the country', async () => {
    await open();
    const sheet = await chooseCountry(null, 'zzz');
    await vi.waitFor(() => expect(sheet.textContent).toContain(countryFieldTexts.noMatch));
    // Dismissing the modal directly closes it without a row being tapped, so the country must
    // still be the default one.
    await (sheet as HTMLIonModalElement).dismiss();
    await vi.waitFor(() => expect(inputOf('country-search')).toBeNull());
    expect(page().querySelector('[data-testid="country-field"]')?.getAttribute('aria-label')).toContain('Myanmar +95');
  });
});
