/*
 * Runs the chat page of the online assistant: it sets up a client for one conversation, sends
 * typed, dictated or photographed input, and draws the messages. Set-up creates the client and
 * wraps it in an `AgentTurns`, which carries out each turn and passes tool navigation back to this
 * page. Client and turns are mutable objects outside React, so the page subscribes to both and
 * redraws when they report a change. The page shows one of four views, tested in this order:
 * set-up error, loading, access gate, chat. Work that ends after the page has closed is kept from
 * touching it by `isOpen`.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTextarea,
  useIonActionSheet,
} from '@ionic/react';
import {
  cameraOutline,
  closeCircle,
  createOutline,
  imagesOutline,
  micOutline,
  radioButtonOn,
  refresh,
  send,
  timeOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { AgentClient } from '../../agent/agent_client';
import type { AgentMessage } from '../../agent/agent_records';
import { AgentTurns } from '../../agent/agent_turns';
import { AgentChatResolver } from '../../agent/chat_api';
import { ToolExecutor } from '../../agent/tool_executor';
import { ContentRepository } from '../../data/content_repository';
import { pushPage } from '../../navigation/app_navigator';
import { NotAnImageError, type PhotoSource } from '../../platform/camera/contract';
import { base64ToBytes, bytesToBase64 } from '../../platform/files/base64';
import { ports } from '../../platform/ports';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { isSttException, resolveSttService, type SttService } from '../../services/stt/stt_service';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { useNotifier } from '../../utils/use_notifier';
import { AccessGateCard } from '../../widgets/access_gate_card';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import { ReadAloudButton } from '../../widgets/read_aloud_button';
import { showSnackBar } from '../../widgets/snack_bar';
import { StatePanel } from '../../widgets/state_panel';
import { openTranslation, usageHooks } from '../feature_entries';
import { chatTexts } from './assistant_texts';
import { applyToolNavigation } from './tool_navigation';
import { openForumSignIn } from '../account/open_forum_sign_in';
import './assistant.css';
import { deviceOnline } from '../../platform/connectivity/device_online';

/**
 * Dictated text below this confidence is still inserted, but with a warning. A result of 0.3
 * warns, 0.45 does not, and exactly 0 does not either, because the check in `speak` also asks for
 * more than 0.
 */
export const LOW_CONFIDENCE_BELOW = 0.45;
/**
 * Upper limit asked of the camera port for width and height alike.
 */
export const PHOTO_MAX_PX = 1600;

/**
 * 'unavailable' removes the microphone button, 'idle' offers it, and 'recording' disables it while
 * a transcription runs.
 */
type VoiceState = 'idle' | 'recording' | 'unavailable';

/**
 * What the page needs from outside. Callers may replace single members through the `deps` prop;
 * the rest come from `defaultChatDeps`.
 */
export interface AssistantChatDeps {
  createClient(conversationId: string | null): Promise<AgentClient>;
  supportsInlineImages(): Promise<boolean>;
  isConfigured(): Promise<boolean>;
  resolveStt(): Promise<SttService | undefined>;
  navigate: typeof applyToolNavigation;
  openConversationList(): void;
  content: ContentRepository;
}

/**
 * A function instead of a constant, so singletons such as `ContentRepository.instance` are looked
 * up when a page is made, not when the module loads.
 */
export const defaultChatDeps = (): AssistantChatDeps => ({
  createClient: (id) => AgentClient.create(id),
  supportsInlineImages: () => AgentChatResolver.supportsInlineChatImages(),
  isConfigured: () => AgentChatResolver.isConfigured(),
  resolveStt: () => resolveSttService(),
  navigate: applyToolNavigation,
  // Imported on demand, so the code of the list page loads with its first opening.
  openConversationList: () =>
    void import('./conversation_list_screen').then(({ AssistantConversationListScreen }) =>
      pushPage(() => <AssistantConversationListScreen />),
    ),
  content: ContentRepository.instance,
});

/** What a bubble says: the text, then the names of the tools it asked for. */
export function bubbleText(message: AgentMessage): string {
  // No tool calls gives undefined and an empty list gives '', and both fall through to the plain
  // content. Calls named 'a' and 'b' after the content 'Hi' give 'Hi', a line break and '🔧 a, b'.
  const tools = message.toolCalls?.map((call) => call.name).join(', ');
  if (!tools) return message.content;
  return message.content === '' ? `🔧 ${tools}` : `${message.content}\n🔧 ${tools}`;
}

function photoSource(message: AgentMessage): string | null {
  if (!message.hasImage) return null;
  try {
    // Decoded only as a check, and the bytes are dropped. Data that does not decode returns null,
    // so the bubble appears without a picture instead of with a broken one.
    base64ToBytes(message.imageBase64!);
  } catch {
    return null;
  }
  // `||` also covers an empty media type, which then counts as JPEG.
  return `data:${message.imageMediaType || 'image/jpeg'};base64,${message.imageBase64}`;
}

function Bubble({ message }: { message: AgentMessage }) {
  const mine = message.role === 'user';
  const photo = photoSource(message);
  const text = bubbleText(message);
  return (
    <div className={`vd-chat-row ${mine ? 'vd-chat-row--mine' : ''}`}>
      <div
        className={`vd-chat-bubble ${mine ? 'vd-chat-bubble--mine' : ''}`}
        data-testid="chat-bubble"
        data-role={message.role}
      >
        {photo !== null && <img className="vd-chat-bubble__photo" src={photo} alt={chatTexts.photoAlt} />}
        {text !== '' && <p className="vd-chat-bubble__text">{text}</p>}
      </div>
    </div>
  );
}

export interface AssistantChatScreenProps {
  conversationId?: string;
  deps?: Partial<AssistantChatDeps>;
}

/** The online assistant: the open conversation, its composer, and the tools run on the phone. */
export function AssistantChatScreen({ conversationId, deps: given }: AssistantChatScreenProps) {
  // Fixed on the first render, with the given members laid over the defaults. The stable identity
  // matters: `setUp` and the start effect depend on `deps`, and a new object on each render would
  // set up the client again and again.
  const [deps] = useState<AssistantChatDeps>(() => ({ ...defaultChatDeps(), ...given }));
  // One executor serves the page, also when a retry of the set-up makes a new `AgentTurns`.
  const [executor] = useState(() => new ToolExecutor(deps.content));
  const isOpen = usePageOpen();
  const auth = useNotifier(ForumAuthService.instance);
  // The client changes in place, which React cannot notice. Raising this counter forces the redraw
  // that reads its messages and phase afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [turns, setTurns] = useState<AgentTurns | null>(null);
  const client = turns?.client ?? null;
  const [loadError, setLoadError] = useState<unknown>(null);
  const [inlinePhotos, setInlinePhotos] = useState(false);
  const busy = turns?.busy ?? false;
  // A ref, not state: a second tap must see the new value at once, before any redraw.
  const checking = useRef(false);
  const footerRef = useRef<HTMLIonFooterElement>(null);
  const [text, setText] = useState('');
  // Mirrors `text` for code that runs on after an await. `speak` would otherwise see the text of
  // the render in which it was tapped and lose what was typed since.
  const textRef = useRef('');
  const [photo, setPhoto] = useState<{ bytes: Uint8Array; type: string } | null>(null);
  const [voice, setVoice] = useState<VoiceState>('unavailable');
  const sttRef = useRef<SttService | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [presentSheet] = useIonActionSheet();

  const scrollToEnd = useCallback(() => {
    // Waits for the next frame so that freshly added messages can be laid out first. The ref is
    // empty outside the chat view, and then nothing scrolls.
    requestAnimationFrame(() => void contentRef.current?.scrollToBottom(200));
  }, []);

  // Runs at the start and as the retry of the error panel. Clearing the error first brings the
  // spinner back, as `turns` is still null after a failed attempt.
  const setUp = useCallback(() => {
    setLoadError(null);
    void (async () => {
      try {
        const made = await deps.createClient(conversationId ?? null);
        // Asked before the turns are stored, so the chat first appears with the camera button
        // already in its right role.
        const inline = await deps.supportsInlineImages();
        if (!isOpen()) return;
        setTurns(
          new AgentTurns({
            client: made,
            tools: executor,
            openNavigation: (navigation) => {
              // A tool may ask for a page long after set-up, so openness is checked at that
              // moment. `isOpen` is also passed on, since the navigation itself takes time.
              if (!isOpen()) return;
              void deps.navigate(navigation, isOpen).catch((error: unknown) => debugLog('Tool page not opened', error));
            },
          }),
        );
        setInlinePhotos(inline);
        scrollToEnd();
      } catch (error) {
        debugLog('Assistant client set-up failed', error);
        // null in `loadError` stands for no error, so a rejection with null or undefined is
        // replaced by a real Error; otherwise the spinner would stay for good.
        if (isOpen()) setLoadError(error ?? new Error('set-up failed'));
      }
    })();
  }, [deps, conversationId, isOpen, scrollToEnd, executor]);

  useEffect(() => {
    usageHooks.trackFeature('assistant');
    setUp();
    // Independent of the client set-up. Without a service, or after a failure, the voice state
    // stays 'unavailable' and the chat works by typing.
    void deps
      .resolveStt()
      .then((service) => {
        if (service && isOpen()) {
          sttRef.current = service;
          setVoice('idle');
        }
      })
      .catch((error: unknown) => debugLog('Speech set-up failed', error));
  }, [deps, setUp, isOpen]);

  // The client tells of each message and phase change, the turns of busy; the page follows both while shown.
  useEffect(() => {
    if (!turns) return;
    const redraw = () => {
      if (isOpen()) rebuild();
    };
    // Each of the three calls returns its own stop function. They are called when the turns are
    // replaced or the page goes away, so an old client no longer redraws this page.
    const stops = [turns.subscribe(redraw), turns.client.subscribe(redraw), turns.client.watchRemovals()];
    return () => stops.forEach((stop) => stop());
  }, [turns, isOpen]);

  // Above the composer, so a snack bar never covers the message field.
  const snack = (message: string) => {
    if (isOpen()) void showSnackBar(message, { anchor: footerRef.current });
  };

  // The one place that writes the field text. State and ref must change together, or sending would
  // use something other than what the field shows.
  const editText = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  async function sendNow() {
    // `checking` covers the time of the two checks below, in which `turns.busy` is not yet set by
    // this message.
    if (!turns || checking.current) return;
    const typed = textRef.current;
    // Blank text alone sends nothing, but a photo without words is enough.
    if ((typed.trim() === '' && photo === null) || turns.busy) return;
    // A second tap while the checks run must not send twice.
    checking.current = true;
    try {
      // Both checks return before the field is cleared, so a message refused for missing
      // configuration or connection keeps its text and photo for another try.
      if (!(await deps.isConfigured())) return snack(chatTexts.notConfigured);
      if (!(await deviceOnline())) return snack(chatTexts.offline);
    } finally {
      // Released on each way out, also on an early return or an exception. On success no await
      // lies between this line and the call that starts the turn, so a second tap cannot slip in.
      checking.current = false;
    }
    // Emptied before the turn is awaited, so the composer is free while the answer is on its way.
    editText('');
    const pending = photo;
    setPhoto(null);
    // A plain message goes out as typed, while words beside a photo are trimmed, and blank ones
    // become null: ' hi ' is sent as ' hi ' alone but as 'hi' with a photo.
    const failure = await (pending === null
      ? turns.send(typed)
      : turns.sendPhoto(pending.bytes, pending.type, typed.trim() === '' ? null : typed.trim()));
    afterTurn(failure);
  }

  // Shared end of a sent and a retried turn. A string is the message to show; null means there is
  // nothing to report.
  function afterTurn(failure: string | null) {
    if (failure !== null) snack(failure);
    scrollToEnd();
  }

  async function newChat() {
    // Refused during a turn, so the running answer does not meet an exchanged conversation.
    if (!client || turns?.busy) return;
    await client.startNewConversation();
    // The same client object carries the new conversation, so no state changes and the redraw has
    // to be requested.
    if (isOpen()) rebuild();
  }

  async function choosePhoto(source: PhotoSource) {
    try {
      const picked = await ports.camera.pickImage({ source, maxWidth: PHOTO_MAX_PX, maxHeight: PHOTO_MAX_PX });
      // null means nothing was picked, and a photo chosen earlier stays. A new pick replaces it,
      // as one message holds a single photo.
      if (picked === null || !isOpen()) return;
      setPhoto({ bytes: picked.bytes, type: picked.mimeType });
    } catch (error) {
      snack(error instanceof NotAnImageError ? chatTexts.notAnImage : chatTexts.photoFailed);
    }
  }

  function openPhotoMenu() {
    void presentSheet({
      header: chatTexts.photoMenu,
      buttons: [
        { text: chatTexts.camera, icon: cameraOutline, handler: () => void choosePhoto('camera') },
        { text: chatTexts.gallery, icon: imagesOutline, handler: () => void choosePhoto('gallery') },
      ],
    });
  }

  async function speak() {
    const service = sttRef.current;
    if (!service || voice === 'recording') return;
    setVoice('recording');
    // The state to return to after the attempt. It stays 'idle' except after a model failure, so
    // the button is usable again after ordinary errors.
    let next: VoiceState = 'idle';
    try {
      const result = await service.transcribe();
      if (!isOpen()) return;
      const heard = result.text.trim();
      if (heard === '') snack(chatTexts.noSpeech);
      else {
        // Read after the transcription, so words typed meanwhile are kept. 'I have ' in the field
        // and 'fever' heard give 'I have fever'; an empty field takes the heard text alone.
        const before = textRef.current.trim();
        editText(before === '' ? heard : `${before} ${heard}`);
        if (result.confidence > 0 && result.confidence < LOW_CONFIDENCE_BELOW) snack(chatTexts.lowConfidence);
      }
    } catch (error) {
      if (!isOpen()) return;
      const known = isSttException(error);
      // A speech error code without its own text gets the general voice message, just like an
      // unknown error.
      snack(known ? (chatTexts.speechErrors.get(error.code) ?? chatTexts.voiceFailed) : chatTexts.voiceFailed);
      // Takes the microphone button away; it returns only if the start effect resolves a service
      // again.
      if (known && error.code === 'model_failure') next = 'unavailable';
    }
    if (isOpen()) setVoice(next);
  }

  function onKeyDown(event: KeyboardEvent<HTMLIonTextareaElement>) {
    // Enter sends and Shift+Enter makes a new line. While an input method is composing, Enter
    // confirms the composition and must not send the half-written message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void sendNow();
    }
  }

  // Shared by the four views. The history and new-chat buttons need a client, an entitlement and a
  // token, so they are absent while loading, on a failed first set-up and at the gate.
  const header = (
    <PageHeader
      title={chatTexts.title}
      end={
        client && auth.isEntitled && auth.accessToken ? (
          <>
            <PageHeaderAction
              icon={timeOutline}
              label={chatTexts.history}
              testId="assistant-history"
              onClick={() => deps.openConversationList()}
            />
            <PageHeaderAction
              icon={createOutline}
              label={chatTexts.newChat}
              testId="assistant-new-chat"
              disabled={busy}
              onClick={() => void newChat()}
            />
          </>
        ) : undefined
      }
    />
  );

  // Tested before the missing client: after a failed set-up there is no client either, and the
  // spinner would hide the error.
  if (loadError !== null) {
    return (
      <IonPage data-testid="assistant-chat">
        {header}
        <IonContent>
          <StatePanel.error onRetry={setUp} />
        </IonContent>
      </IonPage>
    );
  }

  if (!client) {
    return (
      <IonPage data-testid="assistant-chat">
        {header}
        <IonContent>
          <div className="vd-chat-loading" role="status" aria-label={chatTexts.loading}>
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // The relay serves only a signed-in account: without a token the card asks for the sign-in first.
  const open = auth.isEntitled && Boolean(auth.accessToken);
  // Set-up has already run by now, so the chat can appear as soon as access is granted. That
  // happens through the auth notifier or `onGranted`, whichever redraws the page first.
  if (!open) {
    return (
      <IonPage data-testid="assistant-chat">
        {header}
        <IonContent>
          <div className="vd-content-column vd-chat-gate">
            <AccessGateCard onSignIn={openForumSignIn} message={chatTexts.gateMessage} onGranted={rebuild} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Tool and system messages stay in the client's list and are only left out of the display.
  const shown = client.messages.filter((m) => m.role !== 'tool' && m.role !== 'system');
  const last = shown.at(-1);
  // Offered once the turn is over and the last shown message is an assistant reply with words. It
  // takes `content`, not the bubble text, so tool names are not read aloud; a reply made only of
  // tool calls gets no button.
  const readable = !busy && last?.role === 'assistant' && last.content.trim() !== '' ? last.content : null;
  // The pending photo exists just as bytes, so the preview needs a data URL of its own.
  const thumb = photo ? `data:${photo.type};base64,${bytesToBase64(photo.bytes)}` : null;

  // In the error phase the client's notice sits inside the failure card beside the retry button;
  // in other phases it stands alone, so it is not shown twice. The save notice is separate and can
  // appear with either. Bubble keys join id and index, which keeps them distinct even if two
  // messages share an id.
  return (
    <IonPage data-testid="assistant-chat">
      {header}
      <IonContent ref={contentRef}>
        <div
          className="vd-content-column vd-chat-list"
          data-testid="chat-list"
          role="log"
          aria-label={chatTexts.history}
          // The conversation can be scrolled from the keyboard too.
          tabIndex={0}
        >
          {shown.map((message, i) => (
            <Bubble key={`${message.id}-${i}`} message={message} />
          ))}
          {client.phase === 'streaming' && (
            <div className="vd-chat-row" data-testid="chat-streaming">
              <div className="vd-chat-bubble vd-chat-bubble--streaming">
                <p className="vd-chat-bubble__text">{chatTexts.streaming}</p>
                <IonSpinner name="circular" className="vd-chat-bubble__ring" aria-hidden="true" />
              </div>
            </div>
          )}
          {client.phase === 'error' ? (
            <div className="vd-card vd-chat-failure" role="alert" data-testid="chat-failure">
              <p className="vd-label-large">{chatTexts.failedTurn}</p>
              {client.notice !== null && (
                <p className="vd-chat-notice" data-testid="chat-notice">
                  {client.notice}
                </p>
              )}
              <IonButton
                className="vd-outlined"
                fill="outline"
                data-testid="chat-retry"
                disabled={busy}
                onClick={() => void turns?.retry().then(afterTurn)}
              >
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                {chatTexts.retry}
              </IonButton>
            </div>
          ) : (
            client.notice !== null && (
              <p className="vd-chat-notice" role="alert" data-testid="chat-notice">
                {client.notice}
              </p>
            )
          )}
          {client.saveNotice !== null && (
            <p className="vd-chat-notice" role="alert" data-testid="chat-save-notice">
              {client.saveNotice}
            </p>
          )}
          {readable !== null && <ReadAloudButton text={readable} />}
          <DisclaimerFooter />
        </div>
      </IonContent>
      <IonFooter className="vd-chat-footer" ref={footerRef}>
        <div className="vd-content-column vd-chat-composer">
          {thumb !== null && (
            <div className="vd-chat-pending" data-testid="chat-pending-photo">
              <img src={thumb} alt="" className="vd-chat-pending__thumb" />
              <span className="vd-body-small vd-chat-pending__label">{chatTexts.photoChosen}</span>
              <IonButton
                fill="clear"
                aria-label={chatTexts.removePhoto}
                title={chatTexts.removePhoto}
                disabled={busy}
                onClick={() => setPhoto(null)}
              >
                <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
              </IonButton>
            </div>
          )}
          <div className="vd-chat-input-row">
            {/* A back-end that cannot read photos in a message sends the camera to the explain pages instead. */}
            <IonButton
              fill="clear"
              className="vd-chat-icon"
              aria-label={inlinePhotos ? chatTexts.photoMenu : chatTexts.explainPhoto}
              title={inlinePhotos ? chatTexts.photoMenu : chatTexts.explainPhoto}
              data-testid={inlinePhotos ? 'chat-photo' : 'chat-explain-photo'}
              disabled={busy}
              onClick={inlinePhotos ? openPhotoMenu : () => void openTranslation(isOpen)}
            >
              <IonIcon slot="icon-only" icon={cameraOutline} aria-hidden="true" />
            </IonButton>
            {voice !== 'unavailable' && (
              <IonButton
                fill="clear"
                className={`vd-chat-icon ${voice === 'recording' ? 'vd-chat-icon--recording' : ''}`}
                aria-label={voice === 'recording' ? chatTexts.listening : chatTexts.speak}
                title={voice === 'recording' ? chatTexts.listening : chatTexts.speak}
                data-testid="chat-voice"
                disabled={busy || voice === 'recording'}
                onClick={() => void speak()}
              >
                <IonIcon
                  slot="icon-only"
                  icon={voice === 'recording' ? radioButtonOn : micOutline}
                  aria-hidden="true"
                />
              </IonButton>
            )}
            <IonTextarea
              className="vd-input vd-chat-field"
              data-testid="chat-field"
              fill="outline"
              aria-label={chatTexts.fieldLabel}
              placeholder={voice === 'recording' ? chatTexts.hintListening : chatTexts.hint}
              autoGrow
              rows={1}
              enterkeyhint="send"
              value={text}
              onIonInput={(e) => editText(e.detail.value ?? '')}
              onKeyDown={onKeyDown}
            />
            <IonButton
              className="vd-chat-send"
              aria-label={chatTexts.send}
              title={chatTexts.send}
              data-testid="chat-send"
              disabled={busy}
              onClick={() => void sendNow()}
            >
              <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
      </IonFooter>
    </IonPage>
  );
}
