/*
 * Tests both ends of a consult: the doctor's start page and the banner a patient gets. Helpers
 * mount each side with a fake `CallApi` and a fake call opener, and record what was sent and
 * opened, so no real call page runs. The banner tests also install their own
 * `ConsultIncomingService`, because the overlay reads the shared instance. The order of the
 * recorded requests is part of what is checked.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ForumUserProfile } from '../../services/account/forum_auth_service';
import { CallApi, CallApiException, callApiErrorTexts, type IncomingCall } from '../../services/consult/call_api';
import { ConsultIncomingService } from '../../services/consult/consult_incoming_service';
import { TimeoutError } from '../../utils/clock';
import { buttonByText, byTestId, mountConsultPage, snackTexts } from '../../testing/consult_test_kit';
import { IncomingConsultOverlay, incomingTexts } from './incoming_consult_overlay';
import { StartConsultScreen, startConsultTexts } from './start_consult_screen';
import { connectionFailedText } from '../../utils/http';
import { appSnackBarText } from '../../navigation/app_snack_bar';

// The service instance is shared state: left in place, its held offer or active room would reach
// the next test.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((el) => el.remove());
  ConsultIncomingService.setInstanceForTests(undefined);
});

/**
 * The e-mail is in lower case, unlike the typed one below, so a test can tell which of the two
 * became the peer name.
 */
const started = {
  room: 'room-7',
  type: 'video',
  token: 'tok',
  wsUrl: 'wss://r',
  patientEmail: 'patient@vandrimore.test',
};

/**
 * `answer` is a function so that a rejection comes into being when the page asks, not while the
 * test is still mounting. The comma expression notes the e-mail first, which keeps it on record
 * even when the answer fails.
 */
async function startPage(answer: () => Promise<typeof started>, as: 'doctor' | 'patient' = 'doctor') {
  const emails: string[] = [];
  const api = { startCall: (email: string) => (emails.push(email), answer()) } as unknown as CallApi;
  const calls: unknown[] = [];
  const events: unknown[] = [];
  const ctx = await mountConsultPage(
    () => (
      <StartConsultScreen
        api={api}
        track={(e, p) => void events.push([e, p])}
        openCall={async (props) => void calls.push(props)}
      />
    ),
    as,
  );
  return { ...ctx, emails, calls, events };
}

const startButton = () => byTestId('start-consult-button') as HTMLIonButtonElement;

/**
 * The test id is on the Ionic wrapper, while typing has to go to the native input inside it.
 */
async function typeEmailAndStart(text: string) {
  await userEvent.fill(byTestId('start-consult-email')!.querySelector('input')!, text);
  startButton().click();
}

describe('StartConsultScreen', () => {
  it('starts a video consult for the typed e-mail and opens the doctor call page', async () => {
    const ctx = await startPage(async () => started);
    await typeEmailAndStart('  Patient@Vandrimore.test ');
    await vi.waitFor(() => expect(ctx.calls).toHaveLength(1));
    // The outer spaces are gone but the capitals stay: the page trims and does not change case.
    expect(ctx.emails).toEqual(['Patient@Vandrimore.test']);
    // The event carries the room the server answered with, so it can be sent only after the call
    // was created.
    expect(ctx.events).toEqual([['consult_start', { room_id: 'room-7', role: 'doctor' }]]);
    // `peerName` is the server's spelling of the address, not the typed one.
    expect(ctx.calls[0]).toEqual({
      type: 'video',
      roomId: 'room-7',
      wsUrl: 'wss://r',
      token: 'tok',
      peerName: 'patient@vandrimore.test',
      peerRole: 'Patient',
      isDoctor: true,
    });
  });

  // The spaces-only case has an answer that would succeed, so an unopened call there is due to the
  // input check. A time-out is shown as the general connection text instead of its own message,
  // whereas an unexpected error is shown with its message.
  it.each([
    ['spaces only', '   ', async () => started, startConsultTexts.enterEmail],
    [
      'an unknown patient',
      'x@y.z',
      async () => Promise.reject(new CallApiException('patient_not_found', 404)),
      callApiErrorTexts.patientNotFound,
    ],
    [
      'a time-out',
      'x@y.z',
      async () => Promise.reject(new TimeoutError('POST /v1/calls/start timed out')),
      `Could not start consult: ${connectionFailedText}`,
    ],
    [
      'an unexpected failure',
      'x@y.z',
      async () => Promise.reject(new Error('room service down')),
      'Could not start consult: room service down',
    ],
  ])('shows what went wrong for %s', async (_, email, answer, text) => {
    const ctx = await startPage(answer);
    await typeEmailAndStart(email);
    await vi.waitFor(() => expect(snackTexts()).toEqual([text]));
    expect(ctx.calls).toEqual([]);
    // After a failure the button has to come back, or the doctor could not try again without
    // leaving the page.
    await vi.waitFor(() => expect(startButton().disabled).toBe(false));
  });

  // The refusal must reach the auth service as well as the toast, since other consult pages read
  // the grant from there.
  it('withdraws the grant on "consult_code_required"', async () => {
    const ctx = await startPage(async () => Promise.reject(new CallApiException('consult_code_required', 403)));
    await typeEmailAndStart('p@x.test');
    await vi.waitFor(() => expect(snackTexts()).toEqual([callApiErrorTexts.consultCodeRequired]));
    expect(ctx.auth.consultGranted).toBe(false);
  });

  it('warns an account that is not a doctor, and enables the button once a doctor profile arrives', async () => {
    const ctx = await startPage(async () => started, 'patient');
    expect(byTestId('start-consult-screen')!.textContent).toContain(startConsultTexts.notDoctor);
    expect(startButton().disabled).toBe(true);
    // A later profile load that marks a doctor reaches the open page.
    Object.defineProperty(ctx.auth, 'profile', {
      value: ForumUserProfile.fromJson({ user_id: 'u', email: 'd@x.test', is_doctor: true }, 'D'),
    });
    // Redefining the property tells no listener. This call is here for its notification, which
    // makes the open page read the profile again.
    ctx.auth.markConsultNotEntitled();
    await vi.waitFor(() => expect(startButton().disabled).toBe(false));
  });
});

/**
 * The API's `audio` becomes `phone` on the call page. The polled credentials differ from the fresh
 * ones used below, so the opened call shows which pair was taken.
 */
const offer: IncomingCall = {
  room: 'room-9',
  type: 'audio',
  doctorName: '',
  doctorEmail: 'doctor@vandrimore.test',
  token: 'polled-token',
  wsUrl: 'wss://polled',
};

/**
 * Mounts the overlay for a patient with a grant, lets one offer in and returns once the banner
 * shows. `sent` logs the requests and `opened` the props of each attempt to open a call, including
 * one that then fails.
 */
async function overlay(
  fetchToken: () => Promise<{ token: string; wsUrl: string }>,
  openCall: () => Promise<void> = async () => {},
) {
  const opened: unknown[] = [];
  const sent: string[] = [];
  const api = {
    fetchToken: () => (sent.push('token'), fetchToken()),
    acceptCall: async () => void sent.push('accept'),
    endCall: async (room: string, reason: string) => void sent.push(`end ${room} ${reason}`),
    pollIncoming: async () => (sent.push('poll'), offer),
  } as unknown as CallApi;
  // The service and the overlay share one fake, so polls, token requests and answers land in a
  // single ordered log.
  const service = new ConsultIncomingService({ api: () => api });
  ConsultIncomingService.setInstanceForTests(service);
  const ctx = await mountConsultPage(
    () => (
      <IonPage>
        <IonContent>
          <IncomingConsultOverlay
            deps={{ makeApi: () => api, openCall: async (props) => (opened.push(props), openCall()) }}
          />
        </IonContent>
      </IonPage>
    ),
    'patient',
    { consultCode: true },
  );
  // Polling by hand brings the offer in at a known moment instead of waiting for a timer.
  await service.poll();
  // Emptied in place because the fake's methods hold on to this very array; a new one would stay
  // empty. From here the log covers the user's answer alone.
  sent.length = 0;
  const banner = await vi.waitFor(() => {
    expect(byTestId('incoming-banner')).not.toBeNull();
    return byTestId('incoming-banner')!;
  });
  return { ...ctx, service, opened, sent, banner };
}

describe('IncomingConsultOverlay', () => {
  it('shows the offer and accepts it once, with the polled credentials when the token fetch fails', async () => {
    const ctx = await overlay(async () => Promise.reject(new Error('offline')));
    expect(ctx.banner.textContent).toContain(incomingTexts.title);
    expect(ctx.banner.textContent).toContain('doctor@vandrimore.test');
    const accept = buttonByText(incomingTexts.accept, ctx.banner)!;
    // All three clicks come before the banner can redraw as disabled, so the ref in `answerOnce`
    // has to stop the second and third.
    accept.click();
    accept.click();
    buttonByText(incomingTexts.decline, ctx.banner)!.click();
    await vi.waitFor(() => expect(ctx.opened).toHaveLength(1));
    expect(ctx.opened[0]).toMatchObject({
      type: 'phone',
      token: 'polled-token',
      wsUrl: 'wss://polled',
      roomId: 'room-9',
      peerName: 'doctor@vandrimore.test',
      isDoctor: false,
      peerRole: 'Doctor',
    });
    // One token request and one accept, with no "end" entry: the failed token fetch did not stop
    // the accept, and the late decline had no effect.
    expect(ctx.sent).toEqual(['token', 'accept']);
    // The accepted room is now the active one, and that is what takes the banner away.
    expect(ctx.service.activeRoom).toBe('room-9');
    expect(byTestId('incoming-banner')).toBeNull();
  });

  it('opens the call with fresh credentials when the server gives them', async () => {
    const ctx = await overlay(async () => ({ token: 'fresh', wsUrl: 'wss://fresh' }));
    buttonByText(incomingTexts.accept, ctx.banner)!.click();
    await vi.waitFor(() => expect(ctx.opened).toHaveLength(1));
    expect(ctx.opened[0]).toMatchObject({ token: 'fresh', wsUrl: 'wss://fresh' });
  });

  // The opener rejects after the room was already marked active, so the test covers the undoing of
  // that mark.
  it('goes on polling when the call page fails to open, and says the call could not open', async () => {
    const ctx = await overlay(
      async () => ({ token: 't', wsUrl: 'wss://x' }),
      () => Promise.reject(new Error('page chunk did not load')),
    );
    buttonByText(incomingTexts.accept, ctx.banner)!.click();
    await vi.waitFor(() => expect(snackTexts()).toEqual([appSnackBarText]));
    expect(ctx.service.activeRoom).toBeNull();
    // The closing "poll" comes from releasing the room. It brings the same offer for room-9 again,
    // which makes the missing banner below a real check.
    expect(ctx.sent).toEqual(['token', 'accept', 'poll']);
    // The room this device gave up is not offered again.
    expect(byTestId('incoming-banner')).toBeNull();
  });

  it('declines: the banner goes at once and the backend hears "declined"', async () => {
    const ctx = await overlay(async () => ({ token: 't', wsUrl: 'wss://x' }));
    buttonByText(incomingTexts.decline, ctx.banner)!.click();
    await vi.waitFor(() => expect(byTestId('incoming-banner')).toBeNull());
    // Declining sends the end request alone: no token is fetched and nothing is accepted.
    await vi.waitFor(() => expect(ctx.sent).toEqual(['end room-9 declined']));
  });
});
