/*
 * Drives the call page in a browser against a fake room, recorded backend calls and a stubbed
 * incoming-call service. A helper mounts a home page, opens the call over it and holds the join
 * back until the page is on screen. Tests then act through buttons and room events and check what
 * was sent, tracked and shown. The helper's context carries the recordings and a promise that
 * settles when the page closes, which tests await before checking the final result.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { rootNavigatorKey } from '../../navigation/app_navigator';
import { FakeMediaPermissions } from '../../testing/platform/media_fake';
import type { CallApi } from '../../services/consult/call_api';
import type { ConsultIncomingService } from '../../services/consult/consult_incoming_service';
import { FakeRoomClient } from '../../testing/fake_room_client';
import { RoomJoinRefused, RoomUnreachable } from '../../services/consult/room_client';
import { connectionFailedText } from '../../utils/http';
import { interceptBackForCall } from './call_back_guard';
import { callTexts, type CallFinishReason } from './call_screen';
import { openCallScreen } from './consult_routes';
import { buttonByText, byTestId, mountConsultPage, snackTexts } from '../../testing/consult_test_kit';

// Toasts are removed after each test; one left over would turn up among the next test's snack
// texts.
afterEach(() => document.querySelectorAll('ion-toast').forEach((el) => el.remove()));

const ROOM = 'room-1';
const PEER = { identity: 'peer@vandrimore.test' };

/**
 * Opens a call page with its collaborators replaced and returns the recordings. For a good join it
 * returns once the fake room has a local participant; for a failing one it returns right after
 * releasing the join, so the test has to wait for the outcome itself.
 */
async function openCall({
  isDoctor = false,
  type = 'video' as 'video' | 'phone',
  failJoin = false as boolean | Error,
  endCall = async () => {},
}: {
  isDoctor?: boolean;
  type?: 'video' | 'phone';
  failJoin?: boolean | Error;
  endCall?: () => Promise<void>;
} = {}) {
  await mountConsultPage(() => (
    <IonPage>
      <IonContent>home</IonContent>
    </IonPage>
  ));
  const client = new FakeRoomClient('me@vandrimore.test');
  // True stands for a plain error with a fixed text, while an Error instance is passed on as
  // given, which lets a test choose the kind of failure.
  if (failJoin !== false)
    client.failInNextRoom('connect', failJoin === true ? new Error('could not reach the room') : failJoin);
  // The join waits for the test, so it cannot fail before the page is on the stack.
  let releaseJoin!: () => void;
  // The promise executor runs at once, so releaseJoin is assigned before it is called further
  // down.
  const joinMayStart = new Promise<void>((resolve) => (releaseJoin = resolve));
  const fakePermissions = new FakeMediaPermissions();
  const permissions = {
    // The comma expression waits for the release first and only then asks the fake, so the
    // microphone request is what holds the join back.
    requestMicrophone: async () => (await joinMayStart, fakePermissions.requestMicrophone()),
    requestCamera: () => fakePermissions.requestCamera(),
  };
  // End calls and care plans share one list, so a test can check their order too. An end call is
  // recorded before its stubbed answer is awaited, so it shows even while the answer is held back.
  const sent: Array<[string, ...unknown[]]> = [];
  const api = {
    endCall: async (room: string, reason: string) => {
      sent.push(['end', room, reason]);
      await endCall();
    },
    saveCareplan: async (room: string, steps: string[]) => void sent.push(['plan', room, steps]),
  } as unknown as CallApi;
  const incoming = {
    markActiveCall: vi.fn(),
    clearActiveCall: vi.fn(),
    clearIncoming: vi.fn(),
  } as unknown as ConsultIncomingService;
  const events: Array<[string, Record<string, unknown>]> = [];
  // The page can close without a reason, so undefined is a real result; 'open' marks a call that
  // has not closed yet.
  let result: CallFinishReason | undefined | 'open' = 'open';
  const closed = openCallScreen({
    type,
    roomId: ROOM,
    wsUrl: 'wss://rooms.test',
    token: 'tok',
    peerName: isDoctor ? 'patient@vandrimore.test' : 'Dr. Kyaw Zin',
    peerRole: isDoctor ? 'Patient' : 'Doctor',
    isDoctor,
    deps: {
      api,
      roomClient: client,
      permissions,
      incoming,
      track: (event, props) => void events.push([event, props]),
      // The clock moves 61 s with each tracked event: the join reads 1,000,000 before its event is
      // recorded, the finish reads 1,061,000 after it, and the duration comes out as 61 s.
      now: () => 1_000_000 + events.length * 61_000,
    },
  }).then((r) => (result = r));
  await vi.waitFor(() => expect(byTestId('call-screen')).not.toBeNull());
  releaseJoin();
  if (failJoin === false) await vi.waitFor(() => expect(client.rooms[0]?.localParticipant).toBeTruthy());
  return { client, sent, incoming, events, closed, result: () => result };
}

const status = () => byTestId('call-status')?.textContent;
const room = (ctx: { client: FakeRoomClient }) => ctx.client.lastRoom;

/** Lets the page see the joined connection, as a first room event after joining does. */
async function seeJoin(ctx: { client: FakeRoomClient }) {
  // With a remote participant present the connected text holds for either role; a doctor alone in
  // the room would still read as waiting.
  room(ctx).addRemote(PEER.identity);
  await vi.waitFor(() => expect(status()).toContain('connected'));
}

describe('CallScreen finishing', () => {
  it('a patient hanging up: usage event, end call, room left, active call cleared, page closed once', async () => {
    const ctx = await openCall();
    await seeJoin(ctx);
    byTestId('call-hang-up')!.click();
    // A second tap while the first is being worked through must not finish the call again. The
    // button may be gone by then, hence the optional call.
    byTestId('call-hang-up')?.click();
    await ctx.closed;
    expect(ctx.result()).toBe('user_left');
    expect(ctx.sent).toEqual([['end', ROOM, 'ended']]);
    expect(ctx.events.map(([e, p]) => [e, p.reason ?? null])).toEqual([
      ['consult_join', null],
      ['consult_end', 'user_left'],
    ]);
    expect(ctx.events[1][1]).toEqual({ room_id: ROOM, role: 'patient', duration_s: 61, reason: 'user_left' });
    // Leaving the room unsubscribes first and disconnects last.
    expect(room(ctx).calls.slice(-2)).toEqual(['unsubscribe', 'disconnect']);
    expect(ctx.incoming.markActiveCall).toHaveBeenCalledWith(ROOM);
    expect(ctx.incoming.clearActiveCall).toHaveBeenCalledTimes(1);
  });

  it('the server closing the room completes the call and tells the backend "ended"', async () => {
    const ctx = await openCall();
    await seeJoin(ctx);
    // A room that ends by itself is reported as completed, yet the backend gets the same 'ended'
    // as for a hang-up.
    room(ctx).fireDisconnected();
    await ctx.closed;
    expect(ctx.result()).toBe('completed');
    expect(ctx.sent).toEqual([['end', ROOM, 'ended']]);
  });

  it('a second end of the room after finishing sends nothing more', async () => {
    const ctx = await openCall();
    await seeJoin(ctx);
    room(ctx).fireDisconnected();
    // Fired while the first finish is still running, so it meets the finished flag and is dropped.
    room(ctx).fireDisconnected();
    await ctx.closed;
    expect(ctx.sent).toHaveLength(1);
  });

  it('the back action during a room call finishes it instead of leaving the page', async () => {
    const ctx = await openCall();
    await seeJoin(ctx);
    // The page sets the guard when the join starts, so the back action is taken and turned into a
    // hang-up.
    expect(interceptBackForCall()).toBe(true);
    await ctx.closed;
    expect(ctx.result()).toBe('user_left');
    // Finishing clears the guard; otherwise back would still be captured after the page is gone.
    expect(interceptBackForCall()).toBe(false);
  });

  it('a page removed while joined sends "consult_end" with "error" and an end call', async () => {
    const ctx = await openCall();
    await seeJoin(ctx);
    // Popping goes around the hang-up, so the closing work falls to the page's unmount cleanup.
    await rootNavigatorKey.current!.pop();
    await ctx.closed;
    await vi.waitFor(() => expect(ctx.sent).toEqual([['end', ROOM, 'ended']]));
    // The tracked reason is 'error' because the call was not finished in the usual way, while the
    // backend is still told 'ended'.
    expect(ctx.events.at(-1)?.[1]).toMatchObject({ reason: 'error', role: 'patient' });
    expect(ctx.incoming.clearActiveCall).toHaveBeenCalledTimes(1);
    expect(room(ctx).connected).toBe(false);
  });

  it('a failed join ends the call at the backend, shows why and clears the active call', async () => {
    const ctx = await openCall({ failJoin: true });
    await ctx.closed;
    // A failed join closes the page without a finish reason.
    expect(ctx.result()).toBeUndefined();
    await vi.waitFor(() => expect(snackTexts()).toEqual([`${callTexts.couldNotConnect}could not reach the room`]));
    expect(ctx.sent).toEqual([['end', ROOM, 'failed']]);
    // There was no join, so neither a join nor an end is tracked.
    expect(ctx.events).toEqual([]);
    // The page leaves the stack first; its closing steps follow as it unmounts.
    await vi.waitFor(() => expect(ctx.incoming.clearActiveCall).toHaveBeenCalledTimes(1));
  });

  // An unreached room server and a failed browser fetch both give the general connection text; a
  // refusal shows the server's own words after the prefix.
  it.each([
    ['unreached', new RoomUnreachable('could not establish signal connection: Failed to fetch'), connectionFailedText],
    ['offline', new TypeError('Failed to fetch'), connectionFailedText],
    [
      'refused',
      new RoomJoinRefused('invalid token: token is expired'),
      'Could not connect: invalid token: token is expired',
    ],
  ])('a join %s shows %s', async (_, error, text) => {
    const ctx = await openCall({ failJoin: error });
    await ctx.closed;
    await vi.waitFor(() => expect(snackTexts()).toEqual([text]));
  });

  it('hang-up leaves the room at once, without waiting for the backend to answer', async () => {
    // The backend's answer stays pending until the test calls this.
    let answer!: () => void;
    const ctx = await openCall({ endCall: () => new Promise<void>((resolve) => (answer = resolve)) });
    await seeJoin(ctx);
    byTestId('call-hang-up')!.click();
    await vi.waitFor(() => expect(ctx.sent).toEqual([['end', ROOM, 'ended']]));
    // The room is left while the end call is still unanswered; the page itself stays open until
    // the answer arrives.
    await vi.waitFor(() => expect(room(ctx).calls.at(-1)).toBe('disconnect'));
    expect(ctx.result()).toBe('open');
    answer();
    await ctx.closed;
    expect(ctx.result()).toBe('user_left');
  });
});

describe('CallScreen care plan', () => {
  async function hangUpAsDoctor() {
    const ctx = await openCall({ isDoctor: true });
    // No remote participant is in the room, so a connected doctor gets the waiting text. The join
    // has to count before hanging up, or no care plan would be asked for.
    room(ctx).fireChanged();
    await vi.waitFor(() => expect(status()).toBe(callTexts.waitingForPatient));
    byTestId('call-hang-up')!.click();
    await vi.waitFor(() => expect(byTestId('care-plan-step-5')).not.toBeNull());
    return ctx;
  }

  const field = (n: number) => byTestId(`care-plan-step-${n}`)!.querySelector('input')!;

  it('saves the filled steps in field order', async () => {
    const ctx = await hangUpAsDoctor();
    await userEvent.fill(field(2), '  Drink ORS  ');
    // Fields 2 and 4 are filled and the rest left blank: the plan holds two trimmed steps, with no
    // gaps for the empty fields.
    await userEvent.fill(field(4), 'ပြန်လာပြပါ');
    buttonByText(callTexts.save)!.click();
    await ctx.closed;
    expect(ctx.sent).toEqual([
      ['end', ROOM, 'ended'],
      ['plan', ROOM, ['Drink ORS', 'ပြန်လာပြပါ']],
    ]);
    expect(ctx.incoming.clearIncoming).toHaveBeenCalledTimes(1);
  });

  it.each(['skip', 'save blank'] as const)('sends no plan on %s', async (how) => {
    const ctx = await hangUpAsDoctor();
    // Text typed before skipping has to be discarded, not sent as a plan.
    if (how === 'skip') await userEvent.fill(field(1), 'ignored');
    buttonByText(how === 'skip' ? callTexts.skip : callTexts.save)!.click();
    await ctx.closed;
    expect(ctx.sent).toEqual([['end', ROOM, 'ended']]);
  });

  it('counts the join from the connection, so a quiet call has its time and the doctor its dialog', async () => {
    const ctx = await openCall({ isDoctor: true });
    // Nobody else enters and no room event is fired here; the join counts because the page calls
    // its own listener once the session is open.
    await vi.waitFor(() => expect(status()).toBe(callTexts.waitingForPatient));
    expect(ctx.events).toEqual([['consult_join', { room_id: ROOM, role: 'doctor' }]]);
    byTestId('call-hang-up')!.click();
    await vi.waitFor(() => expect(byTestId('care-plan-step-1')).not.toBeNull());
    expect(ctx.events[1]).toEqual([
      'consult_end',
      { room_id: ROOM, role: 'doctor', duration_s: 61, reason: 'user_left' },
    ]);
    buttonByText(callTexts.skip)!.click();
    await ctx.closed;
  });

  it('asks nothing of a doctor whose join failed', async () => {
    const ctx = await openCall({ isDoctor: true, failJoin: true });
    await ctx.closed;
    expect(ctx.result()).toBeUndefined();
    // The join flag was not set, so the question is skipped although the user is a doctor.
    expect(byTestId('care-plan-step-1')).toBeNull();
  });
});

describe('CallScreen chat and stage', () => {
  it('counts unread lines while the panel is closed, none while it is open, and not its own', async () => {
    const ctx = await openCall();
    await seeJoin(ctx);
    const badge = () => byTestId('call-unread-badge')?.textContent ?? null;
    // Three lines give 3; seven more make ten, and from ten on the badge reads 9+.
    for (let i = 0; i < 3; i++) room(ctx).fireData(PEER, `line ${i}`);
    await vi.waitFor(() => expect(badge()).toBe('3'));
    for (let i = 0; i < 7; i++) room(ctx).fireData(PEER, `more ${i}`);
    await vi.waitFor(() => expect(badge()).toBe('9+'));

    byTestId('call-chat-toggle')!.click();
    await vi.waitFor(() => expect(byTestId('call-chat')).not.toBeNull());
    expect(badge()).toBeNull();
    // This is the eleventh line; the reply sent below becomes the twelfth bubble.
    room(ctx).fireData(PEER, 'read while open');
    await userEvent.fill(byTestId('call-chat-input')!.querySelector('input')!, '  ကျေးဇူးပါ ');
    buttonByText('', byTestId('call-chat')!.querySelector('form')!)!.click();
    const bubbleTexts = () =>
      [...document.querySelectorAll('[data-testid="call-chat-message"]')].map((b) => b.textContent);
    await vi.waitFor(() => expect(bubbleTexts()).toHaveLength(12));
    expect(room(ctx).localParticipant!.sent).toEqual(['ကျေးဇူးပါ']);
    const bubbles = bubbleTexts();
    // textContent joins the sender's label and the message without a space between them.
    expect(bubbles.at(-2)).toBe('Dr. Kyaw Zinread while open');
    expect(bubbles.at(-1)).toBe('Youကျေးဇူးပါ');

    // The first sender other than this user is taken as the doctor and gets the display name; a
    // later stranger is labelled with their own identity.
    room(ctx).fireData({ identity: 'someone-else' }, 'not the doctor');
    await vi.waitFor(() => expect(bubbleTexts().at(-1)).toBe('someone-elsenot the doctor'));

    byTestId('call-chat-toggle')!.click();
    await vi.waitFor(() => expect(byTestId('call-chat')).toBeNull());
    expect(badge()).toBeNull();
    // Thirteen lines were read by the time the panel closed, so only the fourteenth is unread.
    room(ctx).fireData(PEER, 'one more');
    await vi.waitFor(() => expect(badge()).toBe('1'));
  });

  it('shows the patient the connected text, and an audio consult the avatar without camera buttons', async () => {
    const ctx = await openCall({ type: 'phone' });
    // A patient reads connected even with nobody else in the room; the waiting text is for
    // doctors.
    room(ctx).fireChanged();
    await vi.waitFor(() => expect(status()).toBe('အသံ ချိတ်ဆက်ပြီး · connected'));
    expect(byTestId('call-avatar-stage')).not.toBeNull();
    expect(byTestId('call-camera')).toBeNull();
  });

  it('offers a tap to hear when the browser blocked the audio, and starts it on that tap', async () => {
    const ctx = await openCall();
    await seeJoin(ctx);
    expect(byTestId('call-start-audio')).toBeNull();
    room(ctx).blockAudio();
    await vi.waitFor(() => expect(byTestId('call-start-audio')?.textContent).toBe(callTexts.tapToHear));
    byTestId('call-start-audio')!.click();
    await vi.waitFor(() => expect(byTestId('call-start-audio')).toBeNull());
    expect(room(ctx).calls.at(-1)).toBe('startAudio');
  });

  it('drops the camera buttons and preview when a video call turns audio-only', async () => {
    const ctx = await openCall();
    await seeJoin(ctx);
    expect(byTestId('call-camera')).not.toBeNull();
    expect(document.querySelector('.vd-call__preview')).not.toBeNull();
    // The report names the local user. A poor one brings up the weak-network banner and turns the
    // call audio-only, which is what hides the camera parts.
    room(ctx).fireQuality({ identity: 'me@vandrimore.test' }, 'poor');
    await vi.waitFor(() => expect(byTestId('call-quality-banner')?.textContent).toBe(callTexts.networkWeak));
    expect(byTestId('call-camera')).toBeNull();
    expect(document.querySelector('.vd-call__preview')).toBeNull();
  });
});
