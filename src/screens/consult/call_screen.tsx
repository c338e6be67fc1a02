/*
 * Runs one consultation call on a page shared by doctor and patient, or a demo that only pretends
 * to connect when no room is given. On mount it joins the room and listens to the session, whose
 * changes re-render the page and drive join, chat and ending. Hang-up, the back action and a room
 * that ends or fails lead into one finish routine, which leaves the room, tells the backend and
 * may ask a doctor for a care plan before closing. A page removed earlier is wrapped up by the
 * effect's cleanup. Refs hold what must be read at once between renders.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonPage, IonSpinner } from '@ionic/react';
import {
  call,
  cameraReverseOutline,
  chatbubble,
  chatbubbleOutline,
  close,
  mic,
  micOff,
  send,
  videocam,
  videocamOff,
  volumeHighOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import type { ConsultType, Doctor } from '../../data/doctor_repository';
import type { MediaPermissionsPort } from '../../platform/media';
import { CallApi, CallApiException, callErrorText, handleCallApiError } from '../../services/consult/call_api';
import { ConsultIncomingService } from '../../services/consult/consult_incoming_service';
import { trackConsultEvent, type TrackEvent } from '../../services/consult/consult_telemetry';
import {
  firstRemoteVideo,
  localCameraTrack,
  RoomJoinRefused,
  RoomUnreachable,
  type CallConnectionState,
  type RoomClient,
  type RoomVideoTrack,
} from '../../services/consult/room_client';
import { defaultRoomClient } from '../../services/consult/room_clients';
import { openLiveKitConsult, type LiveKitRoomSession } from '../../services/consult/room_session';
import { connectionFailedText, isTransportFailure } from '../../utils/http';
import { usePageOpen } from '../../utils/page_guard';
import { showSnackBar } from '../../widgets/snack_bar';
import { setCallBackGuard } from './call_back_guard';
import './call_screen.css';

/**
 * 'completed' comes from the room ending, 'error' from a failed session or a page removed while
 * joined, and 'user_left' from hang-up or the back action.
 */
export type CallFinishReason = 'completed' | 'error' | 'user_left';

export const MOCK_CONNECT_MS = 2_200;
/**
 * The longest the page waits for its enter transition before it may close; without a limit, a
 * missed lifecycle event would keep it open for good.
 */
const PAGE_ENTER_WAIT_MS = 1_500;
/**
 * Sets the number of form fields. The form's body text names the number 5 as well, so the two have
 * to change together.
 */
const MAX_CARE_PLAN_STEPS = 5;

export const callTexts = {
  connecting: 'ချိတ်ဆက်နေသည်... · connecting',
  waitingForPatient: 'လူနာ မဝင်ရသေးပါ · waiting for patient',
  connectedSuffix: ' ချိတ်ဆက်ပြီး · connected',
  video: 'ဗီဒီယို',
  audio: 'အသံ',
  phone: 'ဖုန်း',
  reconnecting: 'ပြန်ချိတ်နေသည်… · reconnecting',
  failed: 'ချိတ်ဆက်မှု မအောင်မြင် · connection failed',
  ended: 'ခေါ်ဆိုမှု ပြီးဆုံး · call ended',
  networkWeak: 'Network weak — audio only  ·  ကွန်ရက် အားနည်း',
  networkLost: 'Reconnecting…  ·  ပြန်ချိတ်နေသည်',
  couldNotConnect: 'Could not connect: ',
  tapToHear: 'အသံကြားရန် နှိပ်ပါ · tap to hear',
  patient: 'Patient',
  doctor: 'Doctor',
  you: 'You',
  chatTitle: 'In-call messages',
  chatEmpty: 'Send a message if audio is unclear.',
  chatHint: 'Type a message…',
  carePlanTitle: 'Post-consult care plan',
  carePlanBody: 'Add up to 5 follow-up steps for your patient.',
  stepHint: (n: number) => `Step ${n} (optional)`,
  skip: 'Skip',
  save: 'Save',
  // Names of the icon-only controls.
  mute: 'Microphone',
  hangUp: 'Hang up',
  chat: 'Chat',
  camera: 'Camera',
  switchCamera: 'Switch camera',
  closeChat: 'Close chat',
  sendMessage: 'Send message',
} as const;

/**
 * A missing entry falls back to the real service, except permissions, which are handed to the
 * session as they are.
 */
export interface CallScreenDeps {
  api?: CallApi;
  roomClient?: RoomClient;
  permissions?: MediaPermissionsPort;
  incoming?: ConsultIncomingService;
  track?: TrackEvent;
  now?: () => number;
}

export interface CallScreenProps {
  type: ConsultType;
  doctor?: Doctor;
  roomId?: string;
  wsUrl?: string;
  token?: string;
  peerName?: string;
  peerRole?: string;
  isDoctor: boolean;
  /** Closes the page with the finish reason, or with none after a failed join. */
  onClose: (reason: CallFinishReason | undefined) => void;
  deps?: CallScreenDeps;
}

/**
 * Picks the one line of status text. The room state counts only for a room call; a demo call looks
 * at demoConnected alone.
 */
export function statusLine(
  roomCall: boolean,
  state: CallConnectionState | null,
  opts: { isDoctor: boolean; hasRemote: boolean; type: ConsultType; demoConnected: boolean },
): string {
  if (!roomCall) {
    if (!opts.demoConnected) return callTexts.connecting;
    return (opts.type === 'video' ? callTexts.video : callTexts.phone) + callTexts.connectedSuffix;
  }
  switch (state) {
    // No session yet reads the same as a session that is still connecting.
    case null:
    case 'idle':
    case 'connecting':
      return callTexts.connecting;
    case 'connected':
      // Only a doctor is told that the other side is absent; a patient alone in the same room
      // already reads connected.
      if (!opts.hasRemote && opts.isDoctor) return callTexts.waitingForPatient;
      return (opts.type === 'video' ? callTexts.video : callTexts.audio) + callTexts.connectedSuffix;
    case 'reconnecting':
      return callTexts.reconnecting;
    case 'failed':
      return callTexts.failed;
    case 'ended':
      return callTexts.ended;
  }
}

/** What a failed join shows: the room server's own reason when it gave one, the connection text when it was not reached. */
export function joinFailureText(error: unknown): string {
  // A refusal keeps the server's message, an unreachable room or failed transport gets the general
  // text, and anything else goes through callErrorText behind the same prefix.
  if (error instanceof RoomJoinRefused) return callTexts.couldNotConnect + error.message;
  if (error instanceof RoomUnreachable || isTransportFailure(error)) return connectionFailedText;
  return callTexts.couldNotConnect + callErrorText(error);
}

/**
 * Keeps the badge at two characters or fewer: 9 stays 9, while 10 and above become 9+.
 */
export const unreadBadge = (unread: number) => (unread >= 10 ? '9+' : String(unread));

/** The trimmed, non-empty steps in field order. */
export const carePlanSteps = (fields: readonly string[]) => fields.map((f) => f.trim()).filter((f) => f !== '');

/**
 * Binds a room track to a video element while both exist; when the track changes, the old one is
 * detached before the new one is attached.
 */
function VideoView({ track, className, label }: { track: RoomVideoTrack; className: string; label: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Kept in a local, because the ref may already be cleared when the cleanup runs and detach
    // needs the same element.
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  // Muted, inline playback lets browsers start the video without a tap; the element itself gives
  // no sound.
  return <video ref={ref} className={className} autoPlay playsInline muted aria-label={label} />;
}

/** One consultation call, the same page for doctor and patient; it finishes the call exactly once. */
export function CallScreen({
  type,
  doctor,
  roomId,
  wsUrl,
  token,
  peerName,
  peerRole,
  isDoctor,
  onClose,
  deps = {},
}: CallScreenProps) {
  const [api] = useState(() => deps.api ?? new CallApi());
  const incoming = deps.incoming ?? ConsultIncomingService.instance;
  const track = deps.track ?? trackConsultEvent;
  const now = deps.now ?? Date.now;
  // A room call needs an id, an address and a token; if one is missing or the id is empty, the
  // page runs as a demo.
  const isRoomCall = roomId !== undefined && wsUrl !== undefined && token !== undefined && roomId !== '';
  const role = isDoctor ? 'doctor' : 'patient';
  const isOpen = usePageOpen();

  const [session, setSession] = useState<LiveKitRoomSession | null>(null);
  // The session is mutable: each of its changes re-renders the page.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [chatOpen, setChatOpen] = useState(false);
  // How many chat lines were on screen when the panel was last open.
  const [seen, setSeen] = useState(0);
  const [ended, setEnded] = useState(false);
  const [demoConnected, setDemoConnected] = useState(false);
  const [draft, setDraft] = useState('');
  const [carePlanOpen, setCarePlanOpen] = useState(false);
  const [steps, setSteps] = useState<string[]>(() => Array<string>(MAX_CARE_PLAN_STEPS).fill(''));

  // Holds the same session as the state above but can be read at once by callbacks; the state
  // value changes only with the next render.
  const sessionRef = useRef<LiveKitRoomSession | null>(null);
  // Set before finishing first awaits anything, so a second hang-up, a room event or the unmount
  // cleanup sees that the end is being handled.
  const finished = useRef(false);
  // Turns true at the first connected state. It decides whether a doctor is asked for a care plan
  // and whether a removed page still has a call to report.
  const joined = useRef(false);
  // Null until joined; a call that ends before that is reported with 0 seconds.
  const joinedAt = useRef<number | null>(null);
  // Mirrors chatOpen for the session listener and for code after an await, which need the present
  // value rather than the rendered one.
  const chatOpenRef = useRef(false);
  const chatEnd = useRef<HTMLDivElement>(null);
  // Answers the pending care plan question; null when nothing is being asked, which turns further
  // answers into no-ops.
  const carePlanAnswer = useRef<((planSteps: string[]) => void) | null>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  // Closing before the push transition ended would leave the page on the stack.
  const entered = useRef<Promise<void> | null>(null);
  // Created in the first render and then kept, so the listener is in place before the page is
  // mounted. The promise settles by event or by timeout, whichever comes first.
  entered.current ??= new Promise<void>((resolve) => {
    // Ionic raises the lifecycle event on the page's view without bubbling: listen in the capture phase.
    const onEnter = (event: Event) => {
      const page = pageRef.current;
      // Events from other pages are ignored: the target must be this page or an element that
      // contains it.
      if (!page || !(event.target instanceof Node) || !(event.target === page || event.target.contains(page))) return;
      done();
    };
    const fallback = setTimeout(() => done(), PAGE_ENTER_WAIT_MS);
    const done = () => {
      clearTimeout(fallback);
      document.removeEventListener('ionViewDidEnter', onEnter, true);
      resolve();
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
  });
  // Waits for the transition and then asks whether the page is still open, since it may have been
  // removed during the wait.
  const closePage = useCallback(
    (reason: CallFinishReason | undefined) => void entered.current?.then(() => isOpen() && onClose(reason)),
    [isOpen, onClose],
  );

  const scrollChatToEnd = useCallback(() => {
    requestAnimationFrame(() => chatEnd.current?.scrollIntoView({ behavior: 'smooth', block: 'end' }));
  }, []);

  // Opens the form with blank fields and returns a promise that Save, Skip or a dismissal settles;
  // an empty list means no plan.
  const askCarePlan = useCallback(
    () =>
      new Promise<string[]>((resolve) => {
        setSteps(Array<string>(MAX_CARE_PLAN_STEPS).fill(''));
        carePlanAnswer.current = (planSteps) => {
          // Cleared first: closing the modal also raises its dismiss event, which then finds
          // nothing left to answer.
          carePlanAnswer.current = null;
          setCarePlanOpen(false);
          resolve(planSteps);
        };
        setCarePlanOpen(true);
      }),
    [],
  );

  const endAtBackend = useCallback(
    async (reason: 'ended' | 'failed') => {
      try {
        await api.endCall(roomId!, reason);
      } catch (error) {
        // An API error goes to the shared handler and other errors are dropped, so finishing
        // carries on whatever the backend says.
        if (error instanceof CallApiException) handleCallApiError(error);
      }
    },
    [api, roomId],
  );

  const finishCall = useCallback(
    async (reason: CallFinishReason) => {
      // Several paths can lead here for the same call, such as a hang-up and the room's own end;
      // the first one wins and fixes the reason.
      if (finished.current) return;
      finished.current = true;
      setCallBackGuard(null);
      setEnded(true);
      // The microphone and camera stop now, not after the backend has answered.
      const leaving = sessionRef.current?.disconnect().catch(() => {
        // Leaving is best effort once the call is over.
      });
      if (isRoomCall) {
        // Whole seconds, rounded down: 61,900 ms gives 61.
        const durationS = joinedAt.current === null ? 0 : Math.floor((now() - joinedAt.current) / 1000);
        track('consult_end', { room_id: roomId, role, duration_s: durationS, reason });
        // The backend hears 'failed' only for an error; 'completed' and 'user_left' both become
        // 'ended'.
        await endAtBackend(reason === 'error' ? 'failed' : 'ended');
      }
      // Started before the backend request and awaited after it, so the two run side by side and
      // the page stays until leaving has settled.
      await leaving;
      // A patient's call was marked active at the join and a doctor's was not, so each side clears
      // its own entry.
      if (isDoctor) incoming.clearIncoming();
      else incoming.clearActiveCall();
      // A call that was not joined has nothing to follow up. The wait below lasts until the doctor
      // answers, which is why the page is checked again before closing.
      if (isDoctor && isOpen() && isRoomCall && joined.current) {
        const planSteps = await askCarePlan();
        // A plan that fails to save does not keep the page open.
        if (planSteps.length > 0) await api.saveCareplan(roomId, planSteps).catch(() => undefined);
      }
      if (isOpen()) closePage(reason);
    },
    [isRoomCall, now, track, roomId, role, endAtBackend, isDoctor, incoming, isOpen, askCarePlan, api, closePage],
  );

  // Runs after session changes and once right after joining. As an effect event it reads the
  // current props and callbacks although its listener is registered only once.
  const onSessionChange = useEffectEvent(() => {
    const current = sessionRef.current;
    if (!isOpen() || current === null) return;
    // While the panel is open every line is read as it arrives.
    if (chatOpenRef.current) setSeen(current.chatMessages.length);
    // The session object stays the same while its contents change, so React needs this forced
    // render to show them.
    rebuild();
    if (chatOpenRef.current) scrollChatToEnd();
    // Counted once: coming back to connected after a reconnect must neither restart the clock nor
    // track a second join.
    if (current.state === 'connected' && !joined.current) {
      joined.current = true;
      joinedAt.current = now();
      track('consult_join', { room_id: roomId ?? '', role });
    }
    // Later session changes can bring these states again; the finished flag absorbs the repeats.
    if (current.state === 'ended') void finishCall('completed');
    else if (current.state === 'failed') void finishCall('error');
  });

  // The page joins once and leaves once: its parameters are fixed for its life.
  const joinCall = useEffectEvent((listener: () => void) => {
    if (!isRoomCall) {
      if (doctor === undefined) return undefined;
      // A demo call with a doctor shows as connected after 2.2 s; the timer is returned so that
      // the cleanup can cancel it.
      return setTimeout(() => isOpen() && setDemoConnected(true), MOCK_CONNECT_MS);
    }
    // Marked before the join is attempted, so the patient's call already counts as active while it
    // connects.
    if (!isDoctor) incoming.markActiveCall(roomId);
    // Set before joining as well, so back ends the call even while it is still connecting.
    setCallBackGuard(() => void finishCall('user_left'));
    void (async () => {
      try {
        const client = deps.roomClient ?? (await defaultRoomClient());
        const joinedSession = await openLiveKitConsult(token, type, wsUrl, {
          client,
          permissions: deps.permissions,
        });
        // The page went away during the join. Its cleanup found no session to dispose, so it has
        // to happen here or the room would stay joined.
        if (!isOpen()) {
          joinedSession.dispose();
          return;
        }
        joinedSession.addListener(listener);
        // Stored before the listener is called below, because the listener returns at once while
        // this ref is empty.
        sessionRef.current = joinedSession;
        setSession(joinedSession);
        // The session is connected already: the join counts from now, whether or not the room changes.
        listener();
      } catch (error) {
        // Nobody is in this call from here: the other side must not be offered it any longer.
        if (!finished.current) void endAtBackend('failed');
        if (!isOpen()) return;
        // Finishing is not run on this path, so the guard is cleared here; a patient's active call
        // is cleared later by the unmount cleanup.
        setCallBackGuard(null);
        void showSnackBar(joinFailureText(error));
        closePage(undefined);
      }
    })();
    return undefined;
  });

  // Cleanup for leaving the page by whatever way. After a regular finish it only lets go of the
  // guard and the session; otherwise it also does the reporting that finishing would have done.
  const leaveCall = useEffectEvent((listener: () => void) => {
    setCallBackGuard(null);
    const current = sessionRef.current;
    const wasJoined = joined.current && !finished.current && isRoomCall;
    if (wasJoined) {
      const durationS = joinedAt.current === null ? 0 : Math.floor((now() - joinedAt.current) / 1000);
      track('consult_end', { room_id: roomId, role, duration_s: durationS, reason: 'error' });
    }
    // Removed before disposal, so a change caused by disposing does not call back into a page that
    // is leaving.
    current?.removeListener(listener);
    current?.dispose();
    // Also covers a failed join, where the patient's call was marked active but not finished.
    if (!isDoctor && isRoomCall && !finished.current) incoming.clearActiveCall();
    // Sent without waiting, as the page is already going; the empty catch prevents an unhandled
    // rejection.
    if (wasJoined) void api.endCall(roomId, 'ended').catch(() => undefined);
  });

  useEffect(() => {
    const listener = () => onSessionChange();
    const timer = joinCall(listener);
    return () => {
      // For a room call the timer is undefined, which clearTimeout ignores.
      clearTimeout(timer);
      leaveCall(listener);
    };
  }, []);

  function toggleChat() {
    const open = !chatOpenRef.current;
    chatOpenRef.current = open;
    setChatOpen(open);
    if (open) {
      // Opening marks the lines received so far as read. Closing leaves the count alone, since it
      // was kept up to date while the panel was open.
      setSeen(sessionRef.current?.chatMessages.length ?? 0);
      scrollChatToEnd();
    }
  }

  async function sendChat() {
    const current = sessionRef.current;
    const text = draft.trim();
    if (current === null || text === '') return;
    // Emptied before the send is awaited, so a second Enter meets an empty draft and does not send
    // the text twice.
    setDraft('');
    try {
      await current.sendChat(text);
    } catch {
      return;
    }
    // The panel may have been closed during the send; without this the user's own line would show
    // up as unread.
    if (isOpen() && !chatOpenRef.current) setSeen(current.chatMessages.length);
    rebuild();
    scrollChatToEnd();
  }

  const state = session?.state ?? null;
  const room = session?.room ?? null;
  const messages = session?.chatMessages ?? [];
  // With 14 lines and 13 of them seen, the badge shows 1.
  const unread = chatOpen ? 0 : Math.max(0, messages.length - seen);
  // An empty name falls through just like a missing one: first the peer name, then the doctor's
  // name, then the generic role.
  const displayName = peerName || doctor?.nameMy || (isDoctor ? callTexts.patient : callTexts.doctor);
  // The other side is whoever wrote first; a line from anyone else carries that sender's own identity.
  const peerIdentity = messages.find((m) => !m.mine)?.sender;
  const labelOf = (message: (typeof messages)[number]) =>
    message.mine ? callTexts.you : message.sender === peerIdentity ? displayName : message.sender;
  const hasRemote = (room?.remoteParticipants().length ?? 0) > 0;
  const status = statusLine(isRoomCall, state, { isDoctor, hasRemote, type, demoConnected });
  const banner =
    session === null
      ? null
      : session.quality === 'poor'
        ? callTexts.networkWeak
        : session.quality === 'lost'
          ? callTexts.networkLost
          : null;
  // Without a session in a video room both tracks below stay null and the avatar is drawn instead.
  const videoStage = isRoomCall && type === 'video' && session !== null;
  const remoteVideo = videoStage ? firstRemoteVideo(room) : null;
  // The preview goes away when the camera is off or the session has dropped to audio-only.
  const localVideo = videoStage && session.cameraEnabled && !session.audioOnly ? localCameraTrack(room) : null;
  // The buttons are drawn, disabled, while there is no session yet, and disappear once the session
  // is audio-only.
  const showCameraControls = isRoomCall && type === 'video' && (session === null || !session.audioOnly);
  const spinning = (!isRoomCall && !demoConnected) || (isRoomCall && state === 'connecting');
  const micOn = session !== null && session.micEnabled;
  const cameraOn = session !== null && session.cameraEnabled && !session.audioOnly;

  return (
    <IonPage ref={pageRef} data-testid="call-screen" className="vd-call-page">
      <IonContent className="vd-call-content" scrollY={false}>
        <div className="vd-call">
          {banner !== null && (
            <div className="vd-call__banner" role="status" data-testid="call-quality-banner">
              <IonIcon icon={wifiOutline} aria-hidden="true" />
              {banner}
            </div>
          )}
          <div className="vd-call__stage" data-testid={remoteVideo ? 'call-video-stage' : 'call-avatar-stage'}>
            {remoteVideo ? (
              <VideoView track={remoteVideo} className="vd-call__remote" label={displayName} />
            ) : (
              <span className="vd-call__avatar" aria-hidden="true">
                {doctor?.emoji ?? '🩺'}
              </span>
            )}
            {localVideo && <VideoView track={localVideo} className="vd-call__preview" label={callTexts.you} />}
          </div>
          <h1 className="vd-call__name">{displayName}</h1>
          {peerRole !== undefined && <p className="vd-call__role">{peerRole}</p>}
          <p className="vd-call__status" data-testid="call-status" role="status">
            {status}
          </p>
          {spinning && <IonSpinner className="vd-call__spinner" aria-label={callTexts.connecting} />}
          {session !== null && session.audioBlocked && (
            <IonButton
              className="vd-call__start-audio"
              fill="outline"
              onClick={() => void session.startAudio().catch(() => undefined)}
              data-testid="call-start-audio"
            >
              <IonIcon slot="start" icon={volumeHighOutline} aria-hidden="true" />
              {callTexts.tapToHear}
            </IonButton>
          )}
          {isRoomCall && chatOpen && (
            <section className="vd-call-chat" aria-label={callTexts.chatTitle} data-testid="call-chat">
              <header className="vd-call-chat__head">
                <h2>{callTexts.chatTitle}</h2>
                <IonButton
                  fill="clear"
                  onClick={toggleChat}
                  aria-label={callTexts.closeChat}
                  title={callTexts.closeChat}
                >
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </header>
              <div className="vd-call-chat__list" tabIndex={0} aria-label={callTexts.chatTitle}>
                {messages.length === 0 ? (
                  <p className="vd-call-chat__empty">{callTexts.chatEmpty}</p>
                ) : (
                  messages.map((message, index) => (
                    <div
                      key={index}
                      className={
                        message.mine ? 'vd-call-chat__bubble vd-call-chat__bubble--mine' : 'vd-call-chat__bubble'
                      }
                      data-testid="call-chat-message"
                    >
                      <span className="vd-call-chat__label">{labelOf(message)}</span>
                      <span className="vd-call-chat__text">{message.text}</span>
                    </div>
                  ))
                )}
                <div ref={chatEnd} />
              </div>
              <form
                className="vd-call-chat__form"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page.
                  event.preventDefault();
                  void sendChat();
                }}
              >
                <IonInput
                  className="vd-call-chat__input"
                  value={draft}
                  placeholder={callTexts.chatHint}
                  aria-label={callTexts.chatHint}
                  enterkeyhint="send"
                  data-testid="call-chat-input"
                  onIonInput={(event) => setDraft(String(event.detail.value ?? ''))}
                  onKeyDown={(event) => {
                    // Enter sends from here, and its default is suppressed so that it does not
                    // submit the form as well and send twice.
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      void sendChat();
                    }
                  }}
                />
                <IonButton type="submit" fill="clear" aria-label={callTexts.sendMessage} title={callTexts.sendMessage}>
                  <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
                </IonButton>
              </form>
            </section>
          )}
          <div className="vd-call__controls">
            {isRoomCall ? (
              <IonButton
                className={micOn ? 'vd-call__control' : 'vd-call__control vd-call__control--off'}
                disabled={session === null}
                onClick={() => void session?.toggleMic().catch(() => undefined)}
                aria-label={callTexts.mute}
                aria-pressed={micOn}
                title={callTexts.mute}
              >
                <IonIcon slot="icon-only" icon={micOn ? mic : micOff} aria-hidden="true" />
              </IonButton>
            ) : (
              type === 'video' && (
                <IonButton className="vd-call__control" disabled aria-label={callTexts.mute} title={callTexts.mute}>
                  <IonIcon slot="icon-only" icon={micOff} aria-hidden="true" />
                </IonButton>
              )
            )}
            <IonButton
              className="vd-call__control vd-call__hangup"
              disabled={ended}
              onClick={() => void finishCall('user_left')}
              aria-label={callTexts.hangUp}
              title={callTexts.hangUp}
              data-testid="call-hang-up"
            >
              <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
            </IonButton>
            {isRoomCall && (
              <span className="vd-call__chat-button">
                <IonButton
                  className="vd-call__control"
                  onClick={toggleChat}
                  aria-label={callTexts.chat}
                  aria-expanded={chatOpen}
                  title={callTexts.chat}
                  data-testid="call-chat-toggle"
                >
                  <IonIcon slot="icon-only" icon={chatOpen ? chatbubble : chatbubbleOutline} aria-hidden="true" />
                </IonButton>
                {unread > 0 && (
                  <span className="vd-call__badge" data-testid="call-unread-badge">
                    {unreadBadge(unread)}
                  </span>
                )}
              </span>
            )}
            {showCameraControls && (
              <>
                <IonButton
                  className="vd-call__control"
                  disabled={session === null}
                  onClick={() => void session?.toggleCamera().catch(() => undefined)}
                  aria-label={callTexts.camera}
                  aria-pressed={cameraOn}
                  title={callTexts.camera}
                  data-testid="call-camera"
                >
                  <IonIcon slot="icon-only" icon={cameraOn ? videocam : videocamOff} aria-hidden="true" />
                </IonButton>
                <IonButton
                  className="vd-call__control"
                  disabled={session === null}
                  onClick={() => void session?.switchCamera().catch(() => undefined)}
                  aria-label={callTexts.switchCamera}
                  title={callTexts.switchCamera}
                >
                  <IonIcon slot="icon-only" icon={cameraReverseOutline} aria-hidden="true" />
                </IonButton>
              </>
            )}
            {!isRoomCall && type === 'video' && (
              <IonButton className="vd-call__control" disabled aria-label={callTexts.switchCamera}>
                <IonIcon slot="icon-only" icon={cameraReverseOutline} aria-hidden="true" />
              </IonButton>
            )}
          </div>
        </div>
        <IonModal
          isOpen={carePlanOpen}
          backdropDismiss={false}
          onDidDismiss={() => carePlanAnswer.current?.([])}
          className="vd-care-plan-modal"
        >
          <div className="vd-care-plan vd-care-plan-form" data-testid="care-plan-form">
            <h2 className="vd-title-large">{callTexts.carePlanTitle}</h2>
            <p className="vd-body-medium">{callTexts.carePlanBody}</p>
            {steps.map((value, index) => (
              <label key={index} className="vd-care-plan-form__field">
                <span className="vd-care-plan-form__prefix">{index + 1}. </span>
                <IonInput
                  value={value}
                  placeholder={callTexts.stepHint(index + 1)}
                  aria-label={callTexts.stepHint(index + 1)}
                  enterkeyhint={index < MAX_CARE_PLAN_STEPS - 1 ? 'next' : 'done'}
                  data-testid={`care-plan-step-${index + 1}`}
                  onIonInput={(event) => {
                    const text = String(event.detail.value ?? '');
                    // Builds a new array from the latest state with one entry replaced, so quick
                    // edits in two fields do not overwrite each other.
                    setSteps((all) => all.map((old, i) => (i === index ? text : old)));
                  }}
                />
              </label>
            ))}
            <div className="vd-care-plan-form__actions">
              <IonButton fill="clear" onClick={() => carePlanAnswer.current?.([])}>
                {callTexts.skip}
              </IonButton>
              <IonButton
                className="vd-filled vd-care-plan-form__save"
                onClick={() => carePlanAnswer.current?.(carePlanSteps(steps))}
              >
                {callTexts.save}
              </IonButton>
            </div>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
