/*
 * Browser tests for the profile page, run against fake preferences, files, launcher and clock and
 * a seeded test backend. The openProfile helper mounts a plain root page, lets the test put the
 * session and the backend account into the wanted state, and only then pushes the profile above
 * it. The tests then read the page through its data-testid marks, tap its buttons and wait for the
 * resulting text, page or service state. Several count the pages on the navigation stack, since
 * leaving the profile properly matters as much as what it shows.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedCredentials } from '../../../dev/backend/seed';
import { BuildConfig } from '../../config/build_config';
import { AuthMode } from '../../data/user_account';
import { rootNavigatorKey } from '../../navigation/app_navigator';
import { TINY_PNG } from '../../testing/platform/camera_fake';
import { sessionKeys } from '../../services/account/user_session';
import { formatLocalDate } from '../../utils/local_time';
import { profileTexts } from './account_texts';
import { fillInputs, mountAccountPage, submitForm } from '../../testing/account_test_kit';
import { byText, tap, topPage } from '../../testing/page_test_kit';
import { usageHooks } from '../feature_entries';
import { openProfileScreen } from './profile_screen';

const { patient, moderator } = seedCredentials.accounts;

function Root() {
  return (
    <IonPage data-testid="root-page">
      <IonContent />
    </IonPage>
  );
}

// usageHooks is a module-level object, so a spy left on it would carry its recorded calls into the
// next test; the same goes for the displayName getter mocked further down.
afterEach(() => vi.restoreAllMocks());

/**
 * Runs prepare before the page is pushed, so the first render already sees the prepared session
 * and token. The spy goes in first of all, because the visit is recorded by an effect as soon as
 * the page mounts.
 */
async function openProfile(prepare?: (ctx: Awaited<ReturnType<typeof mountAccountPage>>) => Promise<void>) {
  const track = vi.spyOn(usageHooks, 'trackFeature');
  const ctx = await mountAccountPage(() => <Root />);
  await prepare?.(ctx);
  // Not awaited: this promise completes only when the profile closes, so waiting here would hang
  // the test.
  void openProfileScreen();
  let profile!: HTMLElement;
  // The push takes time, and until it ends the top page is still the root. The lookup then gives
  // null despite the "!", the expectation throws, and waitFor tries again.
  await vi.waitFor(async () => {
    profile = (await topPage()).querySelector<HTMLElement>('[data-testid="profile-screen"]')!;
    expect(profile).not.toBeNull();
  });
  return { ...ctx, profile, track };
}

/**
 * Counts the pages on the stack: 1 is the root alone, 2 is the root with the profile above it.
 */
const stackLength = () => rootNavigatorKey.current!.getLength();
/**
 * The texts of the headings and paragraphs in document order. A missing element gives an empty
 * list, so a comparison fails with a readable difference instead of a null error.
 */
const lines = (el: Element | null) => [...(el?.querySelectorAll('h1, p') ?? [])].map((p) => p.textContent);

describe('ProfileScreen', () => {
  it('shows the signed-in account with its photo, handle, e-mail, phone and local creation date, and records the visit', async () => {
    const { profile, session, fakes, track } = await openProfile(async ({ session, fakes }) => {
      await session.signUp({
        countryCode: '+95',
        displayName: 'Aye Aye',
        email: 'aye@example.org',
        password: 'secret-1',
        phone: '09 420 111',
        username: 'ayeaye',
      });
      // The file name holds the id that sign-up has just given the account, so the photo can be
      // written only after signUp. The bytes go in before the path is set, so the path points at
      // an existing file.
      await fakes.files.documents.writeBytes(`avatars/${session.account!.id}.jpg`, TINY_PNG);
      await session.setAvatarRelativePath(`avatars/${session.account!.id}.jpg`);
    });
    const block = profile.querySelector('[data-testid="profile-account"]');
    // The phone line joins country code and number as they were entered: "+95" and "09 420 111"
    // give "+95 09 420 111". The date comes from the fake clock, so the test doesn't depend on the
    // real day.
    expect(lines(block)).toEqual([
      'Aye Aye',
      '@ayeaye',
      'aye@example.org',
      '+95 09 420 111',
      `${profileTexts.createdPrefix}${formatLocalDate(new Date(fakes.clock.now()))}`,
    ]);
    // The text lines are there at once, but the photo is read asynchronously and the initial
    // stands in its place until then.
    await vi.waitFor(() => expect(block?.querySelector('[data-testid="avatar-photo"]')).not.toBeNull());
    expect(session.mode).toBe(AuthMode.signedIn);
    expect(track).toHaveBeenCalledWith('profile');
    expect(byText(profile, 'ion-button', profileTexts.signOut)).toBeDefined();
  });

  it('leaves out the handle and e-mail of an account stored without them, never the phone', async () => {
    const { profile } = await openProfile(async ({ fakes, session }) => {
      // The record has no username, email or countryCode. The expected "+95 0912345" shows that
      // loading supplies the country code. createdAt carries no zone, so it is read as local time
      // and stays on 2025-03-07 wherever the test runs.
      const stored = {
        id: '0a1b2c3d',
        displayName: 'Old',
        phone: '0912345',
        passwordHash: 'a'.repeat(64),
        salt: '1,2',
        createdAt: '2025-03-07T08:00:00.000',
      };
      // Written straight to preferences, since signUp would fill in the absent fields. The session
      // value names the account by its id, and load then reads both entries.
      await fakes.preferences.set(sessionKeys.users, JSON.stringify([stored]));
      await fakes.preferences.set(sessionKeys.session, 'user:0a1b2c3d');
      await session.load();
    });
    expect(lines(profile.querySelector('[data-testid="profile-account"]'))).toEqual([
      'Old',
      '+95 0912345',
      `${profileTexts.createdPrefix}2025-03-07`,
    ]);
  });

  it('a guest who signs in from the page lands on the first page: the sign-in page and the profile both close', async () => {
    const { profile, session } = await openProfile(async ({ session }) => {
      await session.signUp({
        countryCode: '+95',
        displayName: 'Aye',
        email: 'aye@example.org',
        password: 'secret-1',
        phone: '094201112',
        username: 'aye',
      });
      // Leaves the new account stored on the device but makes the current user a guest, so the
      // sign-in below has an account to find.
      await session.continueAsGuest();
    });
    const guest = profile.querySelector('[data-testid="profile-guest"]')!;
    expect(lines(guest)).toEqual([profileTexts.guestTitle, profileTexts.guestLine]);
    expect(byText(profile, 'ion-button', profileTexts.changeAccount)).toBeDefined();
    tap(byText(guest, 'ion-button', profileTexts.signIn));
    await vi.waitFor(async () =>
      expect((await topPage()).querySelector('[data-testid="sign-in-screen"]')).not.toBeNull(),
    );
    await fillInputs({ 'signin-identifier': 'aye', 'signin-password': 'secret-1' });
    submitForm();
    // With the sign-in page open the stack holds 3 pages. Its success closes it, leaving 2, and
    // the guest block then closes the profile, leaving 1.
    await vi.waitFor(async () => expect(await stackLength()).toBe(1));
    expect(session.mode).toBe(AuthMode.signedIn);
    expect((await topPage()).querySelector('[data-testid="root-page"]')).not.toBeNull();
  });

  it('without a backend token offers the forum account row, which opens the backend sign-in page', async () => {
    const { profile } = await openProfile();
    const row = profile.querySelector('[data-testid="profile-forum-sign-in"]')!;
    expect(row.textContent).toContain(profileTexts.forumMy);
    tap(row);
    await vi.waitFor(async () => expect((await topPage()).textContent).toContain('Forum Account'));
  });

  it('with a token shows the backend name, e-mail, MOD chip and figures once the profile has loaded', async () => {
    const { profile, auth } = await openProfile(async ({ auth }) => {
      await auth.login(moderator.email, moderator.password);
    });
    const card = () => profile.querySelector('[data-testid="profile-backend"]');
    // login can finish before the profile has arrived, so the figures are waited for; the checks
    // after this depend on the same loaded profile.
    await vi.waitFor(() => expect(card()?.querySelector('[data-testid="profile-figures"]')).not.toBeNull());
    expect(card()?.querySelector('.vd-profile-backend__name')?.textContent).toBe(auth.displayName);
    expect(card()?.textContent).toContain(moderator.email);
    expect(card()?.querySelector('.vd-profile-backend__initial')?.textContent).toBe('M');
    expect(card()?.querySelector('.vd-profile-chip--mod')?.textContent).toBe('MOD');
    // textContent joins the value and the label without a space, hence "4Reputation". The 0 shows
    // that a zero figure is drawn and not left out.
    expect([...card()!.querySelectorAll('.vd-profile-figure')].map((f) => f.textContent)).toEqual([
      '4Reputation',
      '2Posts',
      '0Answers',
    ]);
  });

  it('shows "?" and an empty name line for a backend display name that is empty text', async () => {
    const { profile, auth } = await openProfile(async ({ auth }) => {
      await auth.login(patient.email, patient.password);
      await vi.waitFor(() => expect(auth.profile).not.toBeNull());
    });
    // An empty string isn't null, so the card keeps it as the name and doesn't fall back to the
    // e-mail. The mocked getter notifies nobody; the refresh below is what makes the card render
    // again.
    vi.spyOn(auth, 'displayName', 'get').mockReturnValue('');
    await auth.refreshProfile();
    const card = () => profile.querySelector('[data-testid="profile-backend"]');
    await vi.waitFor(() => expect(card()?.querySelector('.vd-profile-backend__initial')?.textContent).toBe('?'));
    expect(card()?.querySelector('.vd-profile-backend__name')?.textContent).toBe('');
  });

  it('shows the progress bar in place of the figures while the profile loads', async () => {
    const { profile, backend } = await openProfile(async ({ auth, backend }) => {
      await auth.login(patient.email, patient.password);
      await vi.waitFor(() => expect(auth.profile).not.toBeNull());
      // The first profile is already loaded when answers are held back, so this covers a refresh
      // with old figures at hand. The refresh isn't awaited, as it can't finish while the backend
      // holds its answer.
      backend.hold();
      void auth.refreshProfile();
    });
    await vi.waitFor(() => expect(profile.querySelector('ion-progress-bar')).not.toBeNull());
    // The earlier profile is still in memory, yet its figures stay hidden while loading.
    expect(profile.querySelector('[data-testid="profile-figures"]')).toBeNull();
    expect(backend.sent.at(-1)?.path).toBe('/v1/auth/profile');
  });

  it('signing out of the backend account alone leaves the local account card as it was', async () => {
    const { profile, auth, session } = await openProfile(async ({ session, auth }) => {
      await session.signUp({
        countryCode: '+95',
        displayName: 'Aye',
        email: 'aye@example.org',
        password: 'secret-1',
        phone: '094201112',
        username: 'aye',
      });
      await auth.login(patient.email, patient.password);
    });
    tap(byText(profile, 'ion-button', profileTexts.forumSignOut));
    await vi.waitFor(() => expect(profile.querySelector('[data-testid="profile-forum-sign-in"]')).not.toBeNull());
    expect(auth.accessToken).toBeNull();
    // The two accounts are separate: dropping the backend token must not change the session mode
    // or the card above.
    expect(session.mode).toBe(AuthMode.signedIn);
    expect(lines(profile.querySelector('[data-testid="profile-account"]'))[0]).toBe('Aye');
  });

  it('"Change account" of a guest with a backend account signs both out and removes the pages above the first', async () => {
    const { profile, auth, session, fakes } = await openProfile(async ({ session, auth }) => {
      await session.continueAsGuest();
      await auth.login(patient.email, patient.password);
    });
    expect(await stackLength()).toBe(2);
    tap(byText(profile, 'ion-button', profileTexts.changeAccount));
    await vi.waitFor(async () => expect(await stackLength()).toBe(1));
    expect(auth.accessToken).toBeNull();
    expect(session.mode).toBe(AuthMode.unset);
    // The stored session entry has to go too, or the next start would load the guest session
    // again.
    expect(await fakes.preferences.get(sessionKeys.session)).toBeNull();
  });

  it('opens the legal documents, the web site and the assistant settings', async () => {
    const { profile, fakes } = await openProfile();
    tap(profile.querySelector('[data-testid="profile-privacy"]'));
    await vi.waitFor(async () =>
      expect((await topPage()).querySelector('[data-testid="legal-privacy"]')).not.toBeNull(),
    );
    // Brings the profile back to the top before its other rows are tapped.
    await rootNavigatorKey.current!.pop();
    const site = byText(profile, '.vd-profile-row__title', new URL(BuildConfig.webSiteUrl).host)!;
    tap(site.closest('button'));
    // The expected value goes through URL as well, because that normalises the text, for instance
    // by adding the slash after a bare host.
    await vi.waitFor(() => expect(fakes.launcher.opened).toEqual([new URL(BuildConfig.webSiteUrl).toString()]));
    tap(byText(profile, '.vd-profile-row__title', profileTexts.assistantMy)!.closest('button'));
    await vi.waitFor(async () => expect((await topPage()).textContent).toContain('Online assistant'));
  });
});
