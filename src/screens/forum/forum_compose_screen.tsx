/*
 * Shows one of three bodies: a spinner while the posting identity is read, an access gate while
 * the account is not entitled, and the question form after that. On mount an effect subscribes to
 * the account service, reads the stored or signed-in identity and then ends the spinner. The post
 * button runs post() through useBusy, which goes from sign-in to length checks to the posting name
 * to the request, and hands the new thread's id to onPosted. State is set after an await only
 * while isOpen() still holds, because the page may close during a dialog or a request.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { ForumCategories, GENERAL_CATEGORY_ID } from '../../models/forum/forum_categories';
import { forumBounds } from '../../models/forum/forum_records';
import { charCount } from '../../models/input_bounds';
import { AuthLinker } from '../../services/account/auth_linker';
import { ForumAuthService, ForumPrefs } from '../../services/account/forum_auth_service';
import { ForumApi } from '../../services/forum/forum_api';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { useBusy } from '../../utils/use_busy';
import { useNotifier } from '../../utils/use_notifier';
import { AccessGateCard } from '../../widgets/access_gate_card';
import { PageHeader } from '../../widgets/page_header';
import { openForumAccountScreen } from '../account/forum_account_screen';
import { askForDisplayName } from './forum_dialogs';
import { accountPostingName, resolvePostingName } from './forum_identity';
import { forumFailureText, lengthTexts } from './forum_texts';
import { ForumSignInButton, ForumWriteField } from './forum_write_field';
import { openForumSignIn } from '../account/open_forum_sign_in';
import './forum.css';

/**
 * Compared with the string's length after trimming, so Burmese vowel signs and marks count
 * separately: "မေး" is 3. The number is also written out in titleTooShort and must change there
 * too.
 */
export const MIN_TITLE_LENGTH = 5;
export const MIN_QUESTION_LENGTH = 10;

/**
 * The quota and postingAs texts end in a space because the value is rendered directly after them.
 */
export const composeTexts = {
  title: 'မေးခွန်းမေး',
  gateMessage:
    'Posting questions and replies requires an invite code during the pilot phase. Reading the forum is always open.',
  quota: 'ကျန်သော quota: ',
  emailField: 'အီးမေးလ် (quota)',
  nameField: 'ပြသမည့် အမည်',
  signIn: 'အကောင့်ဝင်ပါ — quota မရှိပဲ တင်နိုင်သည်  ·  Sign in for unlimited posts',
  category: 'အမျိုးအစား',
  titleField: 'ခေါင်းစဉ်',
  questionField: 'မေးခွန်း',
  post: 'တင်မည်',
  titleTooShort: 'ခေါင်းစဉ် အနည်းဆုံး ၅ လုံး',
  questionTooShort: 'မေးခွန်း အနည်းဆုံး ၁၀ လုံး',
  postingAs: 'Posting as ',
  noName: 'ပြသမည့် အမည် မရှိသေးပါ  ·  No name to post under yet',
  addName: 'အမည် ထည့်ရန်  ·  Add a name',
  loading: 'ဖွင့်နေသည်  ·  Loading',
} as const;

export interface ForumComposeScreenProps {
  /** Closes the page with the new thread's id. */
  onPosted: (threadId: string) => void;
  /**
   * Read on the first render only; passing another instance later has no effect.
   */
  api?: ForumApi;
  /**
   * Gets a function telling whether the page is still shown. A false result ends post() without an
   * error text.
   */
  ensureAuth?: (isShown: () => boolean) => Promise<boolean>;
  /**
   * Runs from the button in the signed-out form; the gate card calls openForumSignIn instead.
   */
  openSignIn?: () => Promise<unknown>;
}

/** Asks a new question in a category, under the backend account. */
export function ForumComposeScreen({
  onPosted,
  api: givenApi,
  ensureAuth = (isShown) => AuthLinker.ensureForumAuth(isShown),
  openSignIn = () => openForumAccountScreen(),
}: ForumComposeScreenProps) {
  const isOpen = usePageOpen();
  // Used for rendering and by addName(), while post() and the effect go to the service instance
  // directly, so they read its current state after an await.
  const auth = useNotifier(ForumAuthService.instance);
  // The initializer keeps one API object across renders. A new one each time would change
  // refreshQuota, rerun the effect below and overwrite what the user has typed in the identity
  // fields.
  const [api] = useState(() => givenApi ?? new ForumApi());
  const [presentAlert] = useIonAlert();
  // The counter's value is never read; raising it forces a render, so that auth.isEntitled is
  // looked at again once the gate card reports a grant.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [email, setEmail] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [title, setTitle] = useState('');
  const [question, setQuestion] = useState('');
  const [categoryId, setCategoryId] = useState(GENERAL_CATEGORY_ID);
  // Starts true so that neither the gate nor the form appears before the identity has been read.
  const [loading, setLoading] = useState(true);
  // True from just before the request. Success leaves it true, since onPosted is expected to close
  // the page; only a failure resets it.
  const [submitting, setSubmitting] = useState(false);
  // A second tap during the sign-in, the name question or the post would ask the question twice.
  const { run: submit } = useBusy(post);
  const [error, setError] = useState<string | null>(null);
  // Null means no quota answer yet and hides the line; 0 is a real answer and is shown.
  const [remaining, setRemaining] = useState<number | null>(null);
  // The name given on this device, used when the account has none of its own.
  const [rememberedName, setRememberedName] = useState('');

  // Needs no dependencies because it reads the service instance when called. Its stable identity
  // keeps the effect from rerunning, and missing values become empty strings so the inputs stay
  // controlled.
  const fillFromAuth = useCallback(() => {
    const account = ForumAuthService.instance;
    setEmail(account.email ?? '');
    setDisplayName(account.displayName ?? '');
  }, []);

  // A failed check is only logged: the last known figure stays on screen and posting is not held
  // up.
  const refreshQuota = useCallback(
    async (address: string) => {
      try {
        const quota = await api.checkQuota(address.trim());
        if (isOpen()) setRemaining(quota.remaining);
      } catch (failure) {
        debugLog('Quota not checked', failure);
      }
    },
    [api, isOpen],
  );

  // Subscribes before the first await, so an account change during the initial read is not missed.
  // A change of account puts its e-mail and name over whatever the two fields held.
  useEffect(() => {
    const unsubscribe = ForumAuthService.instance.subscribe(() => {
      if (isOpen()) fillFromAuth();
    });
    // An effect has to return its cleanup synchronously, so the awaited work runs in an inner
    // function of its own.
    void (async () => {
      try {
        // Awaited first, so the preference and token reads below see the state it leaves behind.
        await AuthLinker.prefillForumIdentity();
        const remembered = (await ForumPrefs.instance.displayName()).trim();
        if (isOpen()) setRememberedName(remembered);
        // Without a token the fields come from the device's preferences; with one they come from
        // the account.
        if (ForumAuthService.instance.accessToken === null) {
          const [savedEmail, savedName] = await Promise.all([
            ForumPrefs.instance.email(),
            ForumPrefs.instance.displayName(),
          ]);
          if (!isOpen()) return;
          setEmail(savedEmail);
          setDisplayName(savedName);
          // Awaited inside the loading phase, so the form first appears with the quota known or
          // its check failed. An empty address is not asked about.
          if (savedEmail !== '') await refreshQuota(savedEmail);
        } else {
          fillFromAuth();
        }
      } catch (failure) {
        debugLog('Posting identity not read', failure);
      } finally {
        // Runs after a failed read as well, otherwise the spinner would never go away.
        if (isOpen()) setLoading(false);
      }
    })();
    return unsubscribe;
  }, [isOpen, fillFromAuth, refreshQuota]);

  function onEmailInput(value: string) {
    setEmail(value);
    // Each keystroke after the "@" asks again; the last answer to arrive is shown.
    if (value.includes('@')) void refreshQuota(value);
  }

  // Sends account.email and the resolved name, not the text typed into the signed-out fields. The
  // length checks come before the name question, so nobody is asked for a name for a text that is
  // then refused.
  async function post() {
    const account = ForumAuthService.instance;
    if (account.accessToken === null) {
      if (!(await ensureAuth(isOpen)) || !isOpen()) return;
      fillFromAuth();
      // A sign-in made just now may be to an account without the grant; its page shows the code card then.
      if (!account.isEntitled) return;
    }
    // Taken before the name dialog, so the request uses the token that was current when this post
    // began.
    const held = account.accessToken;
    if (held === null) return;
    const trimmedTitle = title.trim();
    const trimmedQuestion = question.trim();
    // An id that is not in the map falls back to the general category; the non-null assertion
    // relies on that category always being listed.
    const category = ForumCategories.byId.get(categoryId) ?? ForumCategories.byId.get(GENERAL_CATEGORY_ID)!;
    // Works on trimmed text: "  Rent " counts as 4 and is refused, " Rent? " counts as 5 and
    // passes.
    if (trimmedTitle.length < MIN_TITLE_LENGTH) {
      setError(composeTexts.titleTooShort);
      return;
    }
    if (trimmedQuestion.length < MIN_QUESTION_LENGTH) {
      setError(composeTexts.questionTooShort);
      return;
    }
    // The upper limits are measured with charCount, unlike the minimums, which use the plain
    // string length.
    if (charCount(trimmedTitle) > forumBounds.titleChars) {
      setError(lengthTexts.titleTooLong);
      return;
    }
    if (charCount(trimmedQuestion) > forumBounds.bodyChars) {
      setError(lengthTexts.questionTooLong);
      return;
    }
    // Null means no usable name was obtained, so the post is dropped quietly and the written text
    // stays in the form.
    const name = await resolvePostingName(account, presentAlert);
    if (name === null || !isOpen()) return;
    // Set only now, after the name question; until here useBusy alone holds back a second tap.
    setSubmitting(true);
    setError(null);
    try {
      const result = await api.createThread({
        token: held,
        question: trimmedQuestion,
        categoryId: category.id,
        categoryLabel: category.labelMy,
        displayName: name,
        email: account.email ?? '',
        title: trimmedTitle,
      });
      // If the page closed during the request, the thread has been created but onPosted is not
      // called.
      if (!isOpen()) return;
      // Not awaited, so closing the page does not wait for the profile.
      void account.refreshProfile();
      onPosted(result.thread.id);
    } catch (failure) {
      debugLog('Question not posted', failure);
      if (isOpen()) {
        // Title and question keep their text, so the user can post again without retyping.
        setSubmitting(false);
        setError(forumFailureText(failure));
      }
    }
  }

  // Stores the name on this device, not in the account. A name equal to the e-mail, ignoring case,
  // is dropped without a message and the banner keeps asking.
  async function addName() {
    const given = await askForDisplayName(presentAlert, '');
    if (given === null || given.toLowerCase() === (auth.email ?? '').trim().toLowerCase()) return;
    await ForumPrefs.instance.setDisplayName(given);
    if (isOpen()) setRememberedName(given);
  }

  const signedIn = auth.accessToken !== null;
  // Never the e-mail: a name equal to it is no name, and the banner asks for one instead.
  const ownName = accountPostingName(auth);
  // Also true when both are empty, which is harmless because the next line tests for an empty name
  // itself.
  const sameAsEmail = rememberedName.toLowerCase() === (auth.email ?? '').trim().toLowerCase();
  const bannerName = ownName ?? (rememberedName !== '' && !sameAsEmail ? rememberedName : null);
  let body;
  // Tested before entitlement, or the gate could flash up while the identity is still being read.
  if (loading) {
    body = (
      <div className="vd-forum-progress" role="status" aria-label={composeTexts.loading}>
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    );
  } else if (!auth.isEntitled) {
    body = (
      <div className="vd-forum-column" data-testid="forum-compose-gate">
        <AccessGateCard onSignIn={openForumSignIn} message={composeTexts.gateMessage} onGranted={rebuild} />
      </div>
    );
  } else {
    // The signed-in banner and the signed-out identity fields exclude each other; category, title
    // and question are shared by both.
    body = (
      <div className="vd-forum-column vd-forum-compose" data-testid="forum-compose-form">
        {signedIn ? (
          <div
            className={`vd-forum-authed${bannerName === null ? ' vd-forum-authed--unnamed' : ''}`}
            data-testid="forum-compose-authed"
          >
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            {bannerName !== null ? (
              <span>
                {composeTexts.postingAs}
                {bannerName}
              </span>
            ) : (
              <>
                <span className="vd-forum-authed__ask">{composeTexts.noName}</span>
                <IonButton
                  fill="outline"
                  className="vd-forum-authed__add"
                  data-testid="forum-compose-add-name"
                  onClick={() => void addName()}
                >
                  {composeTexts.addName}
                </IonButton>
              </>
            )}
          </div>
        ) : (
          <>
            {remaining !== null && (
              <p className="vd-body-small vd-forum-quota" data-testid="forum-compose-quota">
                {composeTexts.quota}
                {remaining}
              </p>
            )}
            <IonInput
              className="vd-input vd-forum-field"
              data-testid="forum-compose-email"
              fill="outline"
              labelPlacement="floating"
              label={composeTexts.emailField}
              type="email"
              inputmode="email"
              autocomplete="email"
              value={email}
              onIonInput={(e) => onEmailInput(String(e.detail.value ?? ''))}
            />
            <IonInput
              className="vd-input vd-forum-field"
              data-testid="forum-compose-name"
              fill="outline"
              labelPlacement="floating"
              label={composeTexts.nameField}
              autocomplete="nickname"
              value={displayName}
              onIonInput={(e) => setDisplayName(String(e.detail.value ?? ''))}
            />
            <ForumSignInButton
              testId="forum-compose-sign-in"
              label={composeTexts.signIn}
              onSignIn={() => void openSignIn()}
            />
          </>
        )}
        <IonSelect
          className="vd-input vd-forum-field"
          data-testid="forum-compose-category"
          fill="outline"
          labelPlacement="floating"
          label={composeTexts.category}
          interface="alert"
          value={categoryId}
          disabled={submitting}
          onIonChange={(e) => setCategoryId(String(e.detail.value))}
        >
          {ForumCategories.all.map((c) => (
            <IonSelectOption key={c.id} value={c.id}>
              {`${c.emoji} ${c.labelMy}`}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          className="vd-input vd-forum-field"
          data-testid="forum-compose-title"
          fill="outline"
          labelPlacement="floating"
          label={composeTexts.titleField}
          value={title}
          onIonInput={(e) => setTitle(String(e.detail.value ?? ''))}
        />
        <ForumWriteField
          testId="forum-compose-question"
          label={composeTexts.questionField}
          rows={4}
          value={question}
          onInput={setQuestion}
          postTestId="forum-compose-post"
          postLabel={composeTexts.post}
          posting={submitting}
          onPost={() => void submit()}
        />
        {error !== null && (
          <p className="vd-forum-error" role="alert" data-testid="forum-compose-error">
            {error}
          </p>
        )}
      </div>
    );
  }

  return (
    <IonPage data-testid="forum-compose-screen">
      <PageHeader title={composeTexts.title} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
