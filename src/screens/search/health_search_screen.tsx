/*
 * Draws the health search page and runs its one request at a time. Each edit is cut to length,
 * stored and checked for danger signs on the device, so the emergency strip does not depend on the
 * network. A submit checks validity, then connectivity, then calls the service, and the resulting
 * phase selects the panel below the form. State set after an await is guarded by a page-open
 * check, and search results also by a request number. An account without access sees only the
 * invite-code card while the gate is on.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonRippleEffect, IonTextarea } from '@ionic/react';
import {
  chevronForward,
  fitnessOutline,
  logInOutline,
  refresh,
  searchOutline,
  videocamOutline,
  warning,
} from 'ionicons/icons';
import { useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { ContentRepository } from '../../data/content_repository';
import { checkHealthQuery, HealthQueryGuardResult } from '../../engine/health_query_guard';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import {
  HEALTH_QUERY_MAX_LENGTH,
  HealthSearchException,
  healthSearchErrorOutcome,
  healthSearchTexts,
  type HealthSearchResult,
  type HealthSearchService,
} from '../../services/health_search_service';
import { TimeoutError } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { useNotifier } from '../../utils/use_notifier';
import { AccessGateCard } from '../../widgets/access_gate_card';
import { StatePanel } from '../../widgets/state_panel';
import { EmergencyScreen } from '../checker/emergency_screen';
import { openConsultHome, openSymptomPicker } from '../feature_entries';
import { openForumAccountScreen } from '../account/forum_account_screen';
import { pushPage } from '../../navigation/app_navigator';
import { PageHeader } from '../../widgets/page_header';
import { openForumSignIn } from '../account/open_forum_sign_in';
import '../checker/checker_pages.css';
import '../checker/brief_pages.css';
import { deviceOnline } from '../../platform/connectivity/device_online';

export const healthSearchPageTexts = {
  title: 'AI ကျန်းမာရေး ရှာဖွေ',
  gateMessage: 'AI health search requires an invite code during the pilot phase.',
  emergencyFallback: 'အရေးပေါ် — ဆေးရုံ/ဆေးခန်း ချက်ချင်းသွားပါ',
  label: 'ရောဂါ/ကျန်းမာရေး မေးခွန်း',
  hint: 'ဥပမာ — သွေးတိုး၊ dengue၊ ကလေးဝမ်းလျှော',
  search: 'ရှာပါ',
  searching: 'ရှာနေသည်…',
  checker: 'လက္ခဏာ စစ်ဆေးမှု',
  doctor: 'ဆရာဝန်နှင့် တိုင်ပင်',
  offlineMy: 'အင်တာနက် လိုအပ်ပါသည်',
  offlineEn: 'Internet required',
  offlineBodyMy: 'AI ရှာဖွေမှု အင်တာနက် လိုအပ်ပါသည်။ Offline symptom checker ကို အသုံးပြုနိုင်ပါသည်။',
  offlineBodyEn: 'Use the offline symptom checker instead.',
  errorEn: 'Something went wrong',
  signIn: 'Sign in  ·  အကောင့်ဝင်ရန်',
  retry: 'ထပ်စမ်းပါ',
} as const;

/** The field's input limit, in user-perceived characters. */
export const HEALTH_QUERY_MAX_GRAPHEMES = 300;
/** Past this many code units the counter shows the code-unit length. */
export const HEALTH_QUERY_COUNTER_SWITCH = 260;

/**
 * Exactly one phase holds at a time and decides the panel under the button; 'idle' draws none. The
 * emergency strip is separate and can accompany each of them.
 */
type SearchPhase = 'idle' | 'loading' | 'answer' | 'offline' | 'error';

/**
 * Built once for the module and reused on each keystroke. It is null where the runtime has no
 * `Intl.Segmenter`.
 */
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * Without a segmenter the text is split by code points, which keeps surrogate pairs whole but
 * counts combining marks one by one: 'ကို' is then 3 parts instead of 1.
 */
function graphemes(text: string): string[] {
  return segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : [...text];
}

/** Cuts typed or pasted text to the field's limit of user-perceived characters. */
export function limitQueryInput(text: string): string {
  // Cutting between parts never leaves half a syllable or half an emoji at the end, which slicing
  // the string by index could do. A text within the limit is returned unchanged.
  const parts = graphemes(text);
  return parts.length > HEALTH_QUERY_MAX_GRAPHEMES ? parts.slice(0, HEALTH_QUERY_MAX_GRAPHEMES).join('') : text;
}

/** Valid when the trimmed question is 1 to 300 UTF-16 code units. */
export function isValidHealthQuery(text: string): boolean {
  // Spaces at the ends are not counted: 300 letters with two spaces on either side are 304 code
  // units long, but 300 after trimming, and so valid.
  const length = text.trim().length;
  return length >= 1 && length <= HEALTH_QUERY_MAX_LENGTH;
}

/** The standard "n/300" counter, or the code-unit length once the text is past 260 code units. */
export function healthQueryCounter(text: string): string {
  // The raw text is measured here, spaces included. With the three-unit syllable 'ကို' and a
  // segmenter, 86 of them are 258 code units and show "86/300", while 87 are 261 and show "261 /
  // 300". The switch warns the user in the unit that decides whether Search is enabled.
  if (text.length > HEALTH_QUERY_COUNTER_SWITCH) return `${text.length} / ${HEALTH_QUERY_MAX_LENGTH}`;
  return `${graphemes(text).length}/${HEALTH_QUERY_MAX_GRAPHEMES}`;
}

export interface HealthSearchScreenProps {
  service: HealthSearchService;
  /** Tests pass their own content. */
  content?: ContentRepository;
}

/** A free health question answered by the backend's AI, with the offline danger-sign strip above it. */
export function HealthSearchScreen({ service, content }: HealthSearchScreenProps) {
  // Called after each await below, because the user can leave the page while a check or request is
  // pending.
  const isOpen = usePageOpen();
  const auth = useNotifier(ForumAuthService.instance);
  // The repository is chosen once per mount; a different `content` prop on a later render has no
  // effect.
  const [repository] = useState(() => content ?? ContentRepository.instance);
  // Raising the counter has no meaning of its own. It forces a render, so that the access flags
  // are read again after a sign-in or a granted code.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [query, setQuery] = useState('');
  // Mirrors `query` for `_submit`, which reads the newest text from here even when it is called
  // from a handler of an earlier render. `onEdit` must keep the two in step.
  const queryRef = useRef('');
  const [phase, setPhase] = useState<SearchPhase>('idle');
  const [result, setResult] = useState<HealthSearchResult | null>(null);
  // Null until the first edit or submit, which the page treats like a text without danger signs.
  const [guard, setGuard] = useState<HealthQueryGuardResult | null>(null);
  const [errorTitle, setErrorTitle] = useState<string | null>(null);
  const [errorDetail, setErrorDetail] = useState<string | null>(null);
  const [signInOffered, setSignInOffered] = useState(false);
  // Number of the latest request. A reply is applied only if its own number still matches.
  const sequence = useRef(0);
  // Lock against a second submit. It is a ref because it must change at once: `phase` becomes
  // 'loading' only after the connectivity check and the next render, which leaves time for another
  // tap or Enter.
  const running = useRef(false);

  // Works on the device from the repository's content. An exception counts as not flagged, so a
  // failing check removes the strip but does not stop typing or searching.
  function runGuard(text: string) {
    try {
      setGuard(checkHealthQuery(text, repository));
    } catch (error) {
      debugLog('Danger-sign guard failed', error);
      setGuard(HealthQueryGuardResult.notFlagged);
    }
  }

  function onEdit(value: string) {
    // The cut comes first, so that the field, the ref and the guard all work on the same text.
    const limited = limitQueryInput(value);
    queryRef.current = limited;
    setQuery(limited);
    runGuard(limited);
  }

  // Sets all parts of the error together. The defaults matter: they clear a detail line or sign-in
  // button left from an earlier failure.
  function showError(title: string, detail: string | null = null, signIn = false) {
    setPhase('error');
    setErrorTitle(title);
    setErrorDetail(detail);
    setSignInOffered(signIn);
  }

  async function _submit() {
    const text = queryRef.current;
    // The button's disabled state does not cover the Enter key or the retry button, so validity
    // and the lock are checked again here.
    if (!isValidHealthQuery(text) || running.current) return;
    running.current = true;
    try {
      const trimmed = text.trim();
      // Runs before the connectivity check, so the strip matches the submitted question even when
      // the search ends offline.
      runGuard(trimmed);
      const online = await deviceOnline();
      if (!isOpen()) return;
      // No request is made and no number is taken. The old answer is dropped so that only the
      // offline panel remains.
      if (!online) {
        setPhase('offline');
        setResult(null);
        setErrorTitle(null);
        return;
      }
      // Taken just before the request starts; the comparison after the await uses this local copy.
      const mine = ++sequence.current;
      setPhase('loading');
      // Clears what the previous search left behind, so that an old answer or error cannot show
      // beside the loading state.
      setResult(null);
      setErrorTitle(null);
      setErrorDetail(null);
      try {
        const answer = await service.search(trimmed);
        if (!isOpen() || sequence.current !== mine) return;
        setResult(answer);
        setPhase('answer');
      } catch (error) {
        // A failure is dropped under the same conditions as an answer: once the page has closed or
        // a newer request exists, it changes nothing.
        if (!isOpen() || sequence.current !== mine) return;
        _handleSearchError(error);
      }
    } finally {
      // In `finally`, so that the early returns for a closed page and for no connection release
      // the lock too. Otherwise a retry after going offline would do nothing.
      running.current = false;
    }
  }

  // Turns a failure into a panel. Service failures are translated by `healthSearchErrorOutcome`,
  // time-outs add the slow-network hint, and the rest are logged and get the general title alone.
  function _handleSearchError(error: unknown) {
    if (error instanceof HealthSearchException) {
      const outcome = healthSearchErrorOutcome(error);
      // Some failures are shown as an answer: 'empty_answer' with status 200, for example, yields
      // a ready result with the no-answer text.
      if (outcome.phase === 'answer') {
        setResult(outcome.result);
        setPhase('answer');
      } else {
        // The title also selects the panel: the access-code title brings up the invite-code card
        // instead of the error panel.
        showError(outcome.title, outcome.detail ?? null, outcome.signIn === true);
      }
    } else if (error instanceof TimeoutError) {
      showError(healthSearchTexts.failed, healthSearchTexts.slowNetwork);
    } else {
      debugLog('Health search failed', error);
      showError(healthSearchTexts.failed);
    }
  }

  // Shift+Enter still makes a line break, and an Enter that confirms text in an input method is
  // left alone, so a half-composed question is not sent.
  function onKeyDown(event: KeyboardEvent<HTMLIonTextareaElement>) {
    // The keyboard's action key is a search key: it submits instead of starting a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this the text area would also insert a line break.
      event.preventDefault();
      void _submit();
    }
  }

  async function signIn() {
    // Renders again only when the account page reports true and this page is still open. The
    // question stays in the field.
    if ((await openForumAccountScreen()) === true && isOpen()) rebuild();
  }

  const header = <PageHeader title={healthSearchPageTexts.title} />;

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render. As the flags are read on each render, the form appears once access is
  // granted, without reopening the page.
  if (!auth.accessGranted && auth.gateEnabled) {
    return (
      <IonPage data-testid="health-search-screen">
        {header}
        <IonContent>
          <div className="vd-content-column vd-search-page">
            <AccessGateCard
              onSignIn={openForumSignIn}
              message={healthSearchPageTexts.gateMessage}
              onGranted={rebuild}
            />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const loading = phase === 'loading';
  // Follows the phase, so the button is still enabled during the connectivity check; the `running`
  // lock covers that gap.
  const canSearch = isValidHealthQuery(query) && !loading;
  // A flagged question without a message of its own still gets a strip, with the fixed fallback
  // wording.
  const stripMessage = guard?.isEmergency ? (guard.message ?? healthSearchPageTexts.emergencyFallback) : null;

  return (
    <IonPage data-testid="health-search-screen">
      {header}
      <IonContent>
        <div className="vd-content-column vd-search-page">
          {guard?.isEmergency && (
            <button
              type="button"
              className="vd-search-strip ion-activatable"
              data-testid="health_search_emergency"
              onClick={() =>
                void pushPage(() => {
                  // The emergency page falls back to the repository's general action text, not to
                  // the strip's wording. The same message is then used to look up the matching
                  // action.
                  const message = guard.message ?? repository.emergencyActionMy;
                  return EmergencyScreen.fromMessage(message, repository.emergencyActionFor(message));
                })
              }
            >
              <IonIcon icon={warning} className="vd-search-strip__icon" aria-hidden="true" />
              <span className="vd-search-strip__text">{stripMessage}</span>
              <IonIcon icon={chevronForward} className="vd-search-strip__icon" aria-hidden="true" />
              <IonRippleEffect />
            </button>
          )}
          <IonTextarea
            data-testid="health_search_query"
            className="vd-search-field"
            fill="outline"
            label={healthSearchPageTexts.label}
            labelPlacement="floating"
            placeholder={healthSearchPageTexts.hint}
            rows={2}
            autoGrow
            enterkeyhint="search"
            inputmode="text"
            value={query}
            onIonInput={(event) => onEdit(event.detail.value ?? '')}
            onKeyDown={onKeyDown}
          />
          <p className="vd-search-counter" data-testid="health_search_counter" aria-live="off">
            {healthQueryCounter(query)}
          </p>
          <IonButton
            className="vd-filled"
            data-testid="health_search_submit"
            disabled={!canSearch}
            onClick={() => void _submit()}
          >
            {loading ? (
              <span slot="start" className="vd-spinner vd-small-spinner vd-small-spinner--white" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            )}
            {loading ? healthSearchPageTexts.searching : healthSearchPageTexts.search}
          </IonButton>
          {loading && (
            <div className="vd-search-loading" role="status" aria-label={healthSearchPageTexts.searching}>
              <span className="vd-spinner" aria-hidden="true" />
            </div>
          )}
          {phase === 'answer' && result !== null && (
            <section className="vd-search-body" data-testid="health_search_answer">
              {result.disclaimer !== '' && <p className="vd-search-disclaimer">{result.disclaimer}</p>}
              <p className="vd-body-large vd-search-answer">{result.answerMy}</p>
              <IonButton
                fill="outline"
                expand="block"
                className="vd-outlined vd-search-answer__checker"
                onClick={() => void openSymptomPicker(isOpen)}
              >
                <IonIcon slot="start" icon={fitnessOutline} aria-hidden="true" />
                {healthSearchPageTexts.checker}
              </IonButton>
              <IonButton
                fill="outline"
                expand="block"
                className="vd-outlined vd-search-answer__doctor"
                onClick={() => void openConsultHome(isOpen)}
              >
                <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
                {healthSearchPageTexts.doctor}
              </IonButton>
            </section>
          )}
          {phase === 'offline' && (
            <section className="vd-search-body" data-testid="health_search_offline">
              <StatePanel
                icon={searchOutline}
                titleMy={healthSearchPageTexts.offlineMy}
                titleEn={healthSearchPageTexts.offlineEn}
                bodyMy={healthSearchPageTexts.offlineBodyMy}
                bodyEn={healthSearchPageTexts.offlineBodyEn}
                action={
                  <IonButton className="vd-filled" onClick={() => void openSymptomPicker(isOpen)}>
                    <IonIcon slot="start" icon={fitnessOutline} aria-hidden="true" />
                    {healthSearchPageTexts.checker}
                  </IonButton>
                }
              />
            </section>
          )}
          {phase === 'error' && errorTitle === healthSearchTexts.accessCodeRequired && (
            <section className="vd-search-body" data-testid="health_search_access">
              <AccessGateCard
                onSignIn={openForumSignIn}
                message={healthSearchPageTexts.gateMessage}
                onGranted={() => {
                  // Returning to 'idle' removes the card and leaves the question in the field. The
                  // search is not repeated by itself; the user submits again.
                  setPhase('idle');
                  setErrorTitle(null);
                }}
              />
            </section>
          )}
          {phase === 'error' && errorTitle !== null && errorTitle !== healthSearchTexts.accessCodeRequired && (
            <section className="vd-search-body" data-testid="health_search_error">
              <StatePanel
                icon={searchOutline}
                titleMy={errorTitle}
                titleEn={healthSearchPageTexts.errorEn}
                bodyMy={errorDetail ?? undefined}
                action={
                  signInOffered ? (
                    <IonButton className="vd-filled" onClick={() => void signIn()}>
                      <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
                      {healthSearchPageTexts.signIn}
                    </IonButton>
                  ) : (
                    <IonButton className="vd-filled" onClick={() => void _submit()}>
                      <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                      {healthSearchPageTexts.retry}
                    </IonButton>
                  )
                }
              />
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
