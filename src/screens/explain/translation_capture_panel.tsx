/*
 * Takes a photo, a typed text or both for one topic, sends them to the translation service and
 * opens the result screen. When the device is offline, or a request fails on the connection, a
 * photo can go to the shared queue instead, which is worked off at set-up, when the connection
 * returns or on request. State drives what is drawn, while refs hold the values that async code
 * must read at once, without waiting for a render. After most waits the code asks isShown before
 * it touches state, since the page may have been left meanwhile.
 */
import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import {
  cameraOutline,
  checkmarkCircleOutline,
  cloudUploadOutline,
  imageOutline,
  personCircleOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { pushForResult } from '../../navigation/app_navigator';
import type { PhotoSource } from '../../platform/camera/contract';
import {
  ExplainFormatError,
  MockTranslationService,
  TranslationException,
  type MedicalExplainTopic,
  type TranslationService,
} from '../../services/explain/explain_records';
import { TranslationQueue, type PendingTranslation } from '../../services/explain/translation_queue';
import { TranslationServiceResolver } from '../../services/explain/translation_service_resolver';
import { TimeoutError } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { showSnackBar } from '../../widgets/snack_bar';
import { pickExplainPhoto } from './explain_photo';
import { explainTexts, topicTexts } from './explain_texts';
import { TranslationResultScreen } from './translation_result_screen';
import { deviceOnline } from '../../platform/connectivity/device_online';
import { isOnline, type ConnectionType } from '../../platform/connectivity/contract';
import { ports } from '../../platform/ports';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { openForumSignIn } from '../account/open_forum_sign_in';

/** What the panel reaches; tests replace it. */
export const capturePanelDeps = {
  // Each entry is a function called at the moment of use, so a replacement made in a test takes
  // effect for later calls, and loading this module doesn't touch the singletons.
  resolve: (): Promise<TranslationService> => TranslationServiceResolver.resolve(),
  queue: (): TranslationQueue => TranslationQueue.instance,
  pickPhoto: (source: PhotoSource): Promise<Uint8Array | null> => pickExplainPhoto(source),
  signIn: (): Promise<boolean> => openForumSignIn(ForumAuthService.instance.email ?? ''),
};

const photoSources: readonly { source: PhotoSource; icon: string; label: string }[] = [
  { source: 'camera', icon: cameraOutline, label: explainTexts.camera },
  { source: 'gallery', icon: imageOutline, label: explainTexts.gallery },
];

// A request that never reached the backend: the photo may wait in the queue instead.
function isConnectionFailure(error: unknown): boolean {
  // A timeout counts, and so does a TypeError, which is what fetch rejects with when the network
  // fails. ExplainFormatError is taken out explicitly, so a format problem is never treated as a
  // lost connection.
  return error instanceof TimeoutError || (error instanceof TypeError && !(error instanceof ExplainFormatError));
}

/**
 * The order matters: isConnectionFailure is also true for a timeout, so the timeout has to be
 * tested first to get its own sentence. A TranslationException speaks for itself, and a thrown
 * value that isn't an Error is turned into a string.
 */
function failureText(error: unknown): string {
  if (error instanceof TranslationException) return error.message;
  if (error instanceof TimeoutError) return explainTexts.timedOut;
  if (isConnectionFailure(error)) return explainTexts.connectionFailed;
  return error instanceof Error ? error.message : String(error);
}

/** One tab of the hub: photograph or type a document of one kind and have it explained. */
export function TranslationCapturePanel({ topic }: { topic: MedicalExplainTopic }) {
  const isShown = usePageOpen();
  const texts = topicTexts[topic];
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // Null until set-up has resolved a service; until then explain and tryNow return without doing
  // anything.
  const [service, setService] = useState<TranslationService | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // True only after a failed request whose photo could be queued; it brings up the button that
  // saves it for later.
  const [offerQueue, setOfferQueue] = useState(false);
  const [pending, setPending] = useState(0);
  const [otherAccount, setOtherAccount] = useState(0);
  const [failed, setFailed] = useState<readonly PendingTranslation[]>([]);
  const [signInNeeded, setSignInNeeded] = useState(false);
  // Unknown until the first check: the "ready" card promises nothing before it.
  const [online, setOnline] = useState<boolean | null>(null);
  // The same fact as online, but readable right after it is written: set-up calls noteOnline and
  // tests this in the next line, when the state of the running render would still be the old one.
  const onlineRef = useRef<boolean | null>(null);
  const serviceRef = useRef<TranslationService | null>(null);
  // Blocks a second explain at once, whereas the busy state disables the buttons only after the
  // next render.
  const busyRef = useRef(false);
  const queueing = useRef(false);
  // False for the mock service as well as before one is resolved. It switches off the connectivity
  // check, the offer to queue and the "ready" card, so the mock also works offline.
  const live = service !== null && !(service instanceof MockTranslationService);
  const failedIds = failed.map((entry) => entry.id);
  const photoUrl = useMemo(
    () => (photo === null ? null : URL.createObjectURL(new Blob([photo as BlobPart], { type: 'image/jpeg' }))),
    [photo],
  );
  // Does nothing but clean up: the old object URL is released when another photo replaces it or
  // the panel unmounts, otherwise the browser would keep the image bytes in memory.
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);

  // Returns true only for a step to online: null to true and false to true count, true to true
  // doesn't. The ref is updated even when the page isn't shown, so the next comparison starts from
  // the real state.
  function noteOnline(now: boolean): boolean {
    const cameBack = now && onlineRef.current !== true;
    onlineRef.current = now;
    if (isShown()) setOnline(now);
    return cameBack;
  }

  // Takes all three counts from one overview, so the cards agree with each other. The set-aside
  // notice is asked for only after the isShown check, so it isn't taken when its message couldn't
  // be seen.
  async function countQueue(): Promise<void> {
    const queue = capturePanelDeps.queue();
    const overview = await queue.overview();
    if (!isShown()) return;
    setPending(overview.ready);
    setOtherAccount(overview.otherAccount);
    setFailed(overview.failed);
    if (queue.takeSetAsideNotice()) void showSnackBar(explainTexts.queueSetAside);
  }

  /** One run of the queue; only try now and a connection come back say how many were explained. */
  async function runQueue(svc: TranslationService, announce: boolean): Promise<void> {
    // The counts are refreshed after the run, because it changes what is waiting and what has
    // failed. Errors aren't caught here; each caller catches and logs them. The sign-in flag is
    // overwritten by every run shown, so a run that needs no sign-in also removes that card.
    const run = await capturePanelDeps.queue().processAll(svc);
    await countQueue();
    if (!isShown()) return;
    setSignInNeeded(run.signInNeeded);
    if (run.tooLarge > 0) void showSnackBar(explainTexts.tooLarge(run.tooLarge));
    if (announce && run.explained > 0) void showSnackBar(explainTexts.explainedFromQueue(run.explained));
  }

  // Once per panel: its tab's first showing.
  const setUp = useEffectEvent(() => {
    void (async () => {
      const resolved = await capturePanelDeps.resolve();
      if (!isShown()) return;
      // The service is stored before the queue is read, so a queue that can't be read is logged
      // and explaining new documents still works.
      serviceRef.current = resolved;
      setService(resolved);
      try {
        const queue = capturePanelDeps.queue();
        const isLive = !(resolved instanceof MockTranslationService);
        noteOnline(await deviceOnline());
        // Only a live service that is online with something ready starts a run, and without
        // announcing it. Otherwise the counts are still loaded, as failed photos or those of
        // another account need their cards too; runQueue does that loading itself.
        if (isLive && onlineRef.current && (await queue.overview()).ready > 0) await runQueue(resolved, false);
        else await countQueue();
      } catch (failure) {
        debugLog('Explain queue could not be read', failure);
      }
    })();
  });

  useEffect(() => setUp(), []);

  // While the panel is shown, a connection that comes back sends what waits.
  const onConnectivity = useEffectEvent((types: readonly ConnectionType[]) => {
    const svc = serviceRef.current;
    // noteOnline stands first so that it records the new state even when there is no service to
    // send with. Going from wifi to mobile data while online doesn't start a run, as that is no
    // return. A return before the service is resolved is covered by set-up, which checks the
    // connection itself.
    if (!noteOnline(isOnline(types)) || svc === null || svc instanceof MockTranslationService) return;
    runQueue(svc, true).catch((failure: unknown) => debugLog('Explain queue run failed', failure));
  });

  // Subscribes once; what onChange returns is handed to React as the clean-up.
  useEffect(() => ports.connectivity.onChange((types) => onConnectivity(types)), []);

  // A closed picker gives null and leaves the earlier photo in place, and so does a failure. A new
  // photo clears the error and the offer to queue, which belonged to the previous attempt.
  async function pick(source: PhotoSource) {
    try {
      const bytes = await capturePanelDeps.pickPhoto(source);
      if (bytes === null || !isShown()) return;
      setPhoto(bytes);
      setError(null);
      setOfferQueue(false);
    } catch (failure) {
      debugLog('Photo pick failed', failure);
      if (isShown()) setError(explainTexts.pickerFailed);
    }
  }

  async function queueForLater(bytes: Uint8Array): Promise<void> {
    // Needs its own guard beside busyRef, because the save for later button calls this directly,
    // without passing through explain.
    if (queueing.current) return;
    // A second tap while the photo is being stored would queue it twice.
    queueing.current = true;
    try {
      const queue = capturePanelDeps.queue();
      // Text of nothing but spaces is stored as null. The fields are cleared only after the photo
      // has been stored.
      await queue.enqueue(bytes, text.trim() === '' ? null : text.trim(), topic);
      const count = await queue.pendingCount();
      if (!isShown()) return;
      setPhoto(null);
      setText('');
      setPending(count);
      setError(null);
      setOfferQueue(false);
      void showSnackBar(explainTexts.queued);
    } catch (failure) {
      // The photo and the text stay, so nothing is lost.
      debugLog('Photo could not be queued', failure);
    } finally {
      queueing.current = false;
    }
  }

  async function explain() {
    // The ref is tested and set with no await between, so of two quick taps only the first gets
    // past this point.
    if (service === null || busyRef.current) return;
    const typed = text.trim();
    if (photo === null && typed === '') {
      setError(explainTexts.emptyInput);
      return;
    }
    // Held across the connectivity check too, so a double tap sends or queues the document once.
    busyRef.current = true;
    if (live && !(await deviceOnline())) {
      // Only photos can wait, as the queue takes image bytes: a typed text alone gets the
      // "internet needed" message and stays in the field. This branch returns before the main try
      // block, so it has to release busyRef itself.
      try {
        if (photo === null) setError(explainTexts.internetNeeded);
        else await queueForLater(photo);
      } finally {
        busyRef.current = false;
      }
      return;
    }
    setBusy(true);
    setError(null);
    setOfferQueue(false);
    try {
      // Photo and text may both be given; whichever is missing goes as null, and the check above
      // rules out that both are.
      const result = await service.translate(photo, typed === '' ? null : typed, topic);
      if (!isShown()) return;
      const hadImage = photo !== null && photo.length > 0;
      // Awaited inside the try, so busy lasts until the push settles, and a failure to open the
      // screen is reported like a failed request.
      await pushForResult<never>(() => <TranslationResultScreen topic={topic} result={result} hadImage={hadImage} />);
    } catch (failure) {
      if (!isShown()) return;
      setError(failureText(failure));
      // A timeout with a photo shows its message and the save button; the same timeout with text
      // alone shows just the message. An error the service itself answered with gives no offer,
      // since the connection wasn't the cause.
      setOfferQueue(live && photo !== null && isConnectionFailure(failure));
    } finally {
      // The ref is released in every case, the state only while the page is shown.
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  }

  // Started by the user, so being offline is answered with a message and the run announces how
  // many were explained. An error from the run is only logged.
  async function tryNow() {
    if (service === null) return;
    if (!(await deviceOnline())) {
      void showSnackBar(explainTexts.internetNeeded);
      return;
    }
    try {
      await runQueue(service, true);
    } catch (failure) {
      debugLog('Explain queue run failed', failure);
    }
  }

  async function signInAndSend() {
    // A cancelled or failed sign-in leaves the card standing. After a successful one the flag is
    // cleared first, and the run that follows sets it again if a sign-in is still needed.
    if (!(await capturePanelDeps.signIn()) || !isShown()) return;
    setSignInNeeded(false);
    await tryNow();
  }

  async function discardFailed() {
    const queue = capturePanelDeps.queue();
    try {
      // Works on the ids of the render that was tapped, one after another, so a photo that failed
      // later isn't discarded unseen.
      for (const id of failedIds) await queue.discardFailed(id);
      await countQueue();
    } catch (failure) {
      debugLog('Failed photos could not be discarded', failure);
    }
  }

  // If the photos can't be put back, it stops here and sends nothing. Once they are back, they are
  // sent at once only with a live service and a connection; otherwise they wait under the pending
  // card. Testing the connection before tryNow avoids its "internet needed" message, which would
  // make a successful retry look like a failure.
  async function retryFailed() {
    try {
      await capturePanelDeps.queue().retryFailed(failedIds);
      await countQueue();
    } catch (failure) {
      debugLog('Failed photos could not be put back in the queue', failure);
      return;
    }
    if (service !== null && live && (await deviceOnline())) await tryNow();
  }

  // The cards don't exclude one another, except that the sign-in card also needs something
  // pending. The ready card asks for online to be exactly true, since null means not checked yet.
  // While busy, the submit button shows a spinner in place of its text, so the aria-label keeps
  // its name for screen readers.
  return (
    <div className="vd-content-column vd-explain-page" data-testid={`explain-capture-${topic}`}>
      <p className="vd-body-medium">{texts.intro}</p>
      {pending > 0 && (
        <div className="vd-explain-tint vd-explain-pending" data-testid="explain-pending">
          <IonIcon icon={cloudUploadOutline} className="vd-explain-tint__icon" aria-hidden="true" />
          <div className="vd-explain-tint__text">
            <p className="vd-label-large">{explainTexts.pendingTitle(pending)}</p>
            <p className="vd-body-small">{explainTexts.pendingSubtitle}</p>
          </div>
          <IonButton fill="clear" disabled={busy} data-testid="explain-try-now" onClick={() => void tryNow()}>
            {explainTexts.tryNow}
          </IonButton>
        </div>
      )}
      {signInNeeded && pending > 0 && (
        <div className="vd-explain-tint vd-explain-sign-in" data-testid="explain-sign-in-needed">
          <IonIcon icon={personCircleOutline} className="vd-explain-tint__icon" aria-hidden="true" />
          <p className="vd-body-small vd-explain-tint__text">{explainTexts.signInNeeded}</p>
          <IonButton fill="clear" data-testid="explain-sign-in" onClick={() => void signInAndSend()}>
            {explainTexts.signIn}
          </IonButton>
        </div>
      )}
      {otherAccount > 0 && (
        <div className="vd-explain-tint" data-testid="explain-other-account">
          <IonIcon icon={personCircleOutline} className="vd-explain-tint__icon" aria-hidden="true" />
          <p className="vd-body-small vd-explain-tint__text">{explainTexts.otherAccount(otherAccount)}</p>
        </div>
      )}
      {failed.length > 0 && (
        <div className="vd-explain-tint vd-explain-failed" data-testid="explain-failed">
          <IonIcon icon={warningOutline} className="vd-explain-tint__icon" aria-hidden="true" />
          <div className="vd-explain-tint__text">
            <p className="vd-body-small">{explainTexts.failedTitle(failed.length)}</p>
            {failed.some((entry) => entry.tooLarge) && (
              <p className="vd-body-small">{explainTexts.tooLarge(failed.filter((entry) => entry.tooLarge).length)}</p>
            )}
            <div className="vd-explain-tint__actions">
              <IonButton
                fill="clear"
                disabled={busy}
                data-testid="explain-retry-failed"
                onClick={() => void retryFailed()}
              >
                {explainTexts.failedRetry}
              </IonButton>
              <IonButton fill="clear" data-testid="explain-discard-failed" onClick={() => void discardFailed()}>
                {explainTexts.failedDiscard}
              </IonButton>
            </div>
          </div>
        </div>
      )}
      {live && online === true && (
        <div className="vd-explain-tint" data-testid="explain-service-ready">
          <IonIcon icon={checkmarkCircleOutline} className="vd-explain-tint__icon" aria-hidden="true" />
          <p className="vd-body-small vd-explain-tint__text">{explainTexts.serviceReady}</p>
        </div>
      )}
      <div className="vd-explain-sources">
        {photoSources.map(({ source, icon, label }) => (
          <IonButton
            key={source}
            fill="outline"
            className="vd-outlined"
            disabled={busy}
            data-testid={`explain-${source}`}
            onClick={() => void pick(source)}
          >
            <IonIcon slot="start" icon={icon} aria-hidden="true" />
            {label}
          </IonButton>
        ))}
      </div>
      {photoUrl !== null && (
        <img className="vd-explain-photo" src={photoUrl} alt={explainTexts.photoAlt} data-testid="explain-photo" />
      )}
      <IonTextarea
        data-testid="explain-text"
        className="vd-input vd-explain-text"
        fill="outline"
        label={explainTexts.textLabel}
        labelPlacement="floating"
        placeholder={texts.hint}
        rows={5}
        inputmode="text"
        enterkeyhint="enter"
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <IonButton
        className="vd-filled"
        data-testid="explain-submit"
        disabled={busy}
        aria-label={busy ? texts.button : undefined}
        onClick={() => void explain()}
      >
        {busy ? (
          <span className="vd-spinner vd-small-spinner vd-small-spinner--white" aria-hidden="true" />
        ) : (
          texts.button
        )}
      </IonButton>
      {error !== null && (
        <p className="vd-explain-error" role="alert" data-testid="explain-error">
          {error}
        </p>
      )}
      {offerQueue && photo !== null && (
        <IonButton fill="clear" data-testid="explain-save-for-later" onClick={() => void queueForLater(photo)}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {explainTexts.saveForLater}
        </IonButton>
      )}
    </div>
  );
}
