/*
 * Tests how ConsultIncomingService turns poll answers into a held offer, using an api answered by
 * hand and a fake clock. setup returns the service with a mutable account, the requests still
 * waiting and the recorded events and end calls. A test starts a poll, settles it through answer
 * and then looks at incoming. Since the test picks which request is answered and when, it can play
 * out overlapping polls and answers that arrive during a call. Only the first test uses start; the
 * others poll directly or through clearActiveCall.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../utils/clock';
import type { ForumAuthService } from '../account/forum_auth_service';
import type { CallApi, IncomingCall } from './call_api';
import { CONSULT_POLL_INTERVAL_MS, ConsultIncomingService } from './consult_incoming_service';

const offer = (room: string): IncomingCall => ({
  room,
  type: 'video',
  doctorName: 'Dr. Kyaw Zin',
  doctorEmail: 'doctor@vandrimore.test',
  token: `token-${room}`,
  wsUrl: 'wss://rooms.test',
});

interface AccountState {
  accessToken: string | null;
  consultGranted: boolean;
  profile: { isDoctor: boolean } | null;
}

/** A poll endpoint answered by hand: each request waits until the test answers it. */
function setup(account: Partial<AccountState> = {}) {
  // The service reads this same object at each poll, so a test can change a field midway and the
  // next poll sees it.
  const auth: AccountState = { accessToken: 'tok', consultGranted: true, profile: { isDoctor: false }, ...account };
  const pending: Array<{ resolve: (v: IncomingCall | null) => void; reject: (e: unknown) => void }> = [];
  const ended: Array<[string, string]> = [];
  const api = {
    pollIncoming: () => new Promise<IncomingCall | null>((resolve, reject) => pending.push({ resolve, reject })),
    endCall: async (room: string, reason: string) => void ended.push([room, reason]),
  } as unknown as CallApi;
  const events: Array<[string, Record<string, unknown>]> = [];
  const clock = new FakeClock();
  const service = new ConsultIncomingService({
    api: () => api,
    auth: () => auth as unknown as ForumAuthService,
    clock,
    track: (event, props) => void events.push([event, props]),
  });
  let told = 0;
  service.subscribe(() => told++);
  // Settles the newest request unless an index is given, and removes it, so pending holds just the
  // requests still open.
  const answer = async (value: IncomingCall | null | Error, index = pending.length - 1) => {
    const request = pending.splice(index, 1)[0];
    if (value instanceof Error) request.reject(value);
    else request.resolve(value);
    // The polls are started without being awaited; these microtask turns let the waiting one run
    // on past its request before the test checks anything.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { auth, pending, ended, events, clock, service, answer, told: () => told };
}

describe('ConsultIncomingService', () => {
  it('polls once at start and then every 12 seconds; a second start adds no timer', async () => {
    const { service, pending, clock } = setup();
    service.start();
    service.start();
    expect(pending).toHaveLength(1);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(CONSULT_POLL_INTERVAL_MS * 2);
    // One request at the start plus one for each of the two intervals; an unanswered poll does not
    // hold back the next.
    expect(pending).toHaveLength(3);
  });

  it.each([
    ['signed out', { accessToken: null }],
    ['without the consult grant', { consultGranted: false }],
    ['on a doctor account', { profile: { isDoctor: true } }],
  ])('never asks the backend %s', async (_, account) => {
    const { service, pending } = setup(account);
    // Awaiting is possible here only because no request is made: one that nobody answers would
    // leave the test hanging.
    await service.poll();
    expect(pending).toHaveLength(0);
    expect(service.incoming).toBeNull();
  });

  it('takes the same offer once over three polls: one notification, one "consult_start"', async () => {
    const { service, answer, events, told } = setup();
    // From the second round on, the answered room equals the held one, so poll returns before it
    // notifies or tracks.
    for (let i = 0; i < 3; i++) {
      void service.poll();
      await answer(offer('room-1'));
    }
    expect(service.incoming?.room).toBe('room-1');
    expect(told()).toBe(1);
    expect(events).toEqual([['consult_start', { room_id: 'room-1', role: 'patient' }]]);
  });

  it('drops an offer the server no longer returns or that a 401 hides; a failed poll keeps it', async () => {
    const { service, answer } = setup();
    void service.poll();
    await answer(offer('room-1'));
    void service.poll();
    await answer(new Error('timed out'));
    expect(service.incoming?.room).toBe('room-1');
    void service.poll();
    // Null stands for both cases in the title, since CallApi.pollIncoming returns it for an empty
    // answer as well as for a 401.
    await answer(null);
    expect(service.incoming).toBeNull();
  });

  it('drops the held offer at the next poll after the grant is lost', async () => {
    const { service, answer, auth, pending } = setup();
    void service.poll();
    await answer(offer('room-1'));
    auth.consultGranted = false;
    await service.poll();
    expect(service.incoming).toBeNull();
    expect(pending).toHaveLength(0);
  });

  it('ignores an answer overtaken by a newer poll', async () => {
    const { service, answer } = setup();
    void service.poll();
    void service.poll();
    // Index 1 is the newer poll. Removing it leaves the older one at index 0, whose sequence
    // number 1 no longer matches the current 2, so its offer is ignored.
    await answer(null, 1);
    await answer(offer('stale-room'), 0);
    expect(service.incoming).toBeNull();
  });

  it('ignores an answer that arrives after a call began, and asks nothing during the call', async () => {
    const { service, answer, pending, events } = setup();
    // This request is already open when the call begins, so the check after the await has to
    // reject its answer.
    void service.poll();
    service.markActiveCall(' room-9 ');
    expect(service.activeRoom).toBe('room-9');
    await answer(offer('room-1'));
    expect(service.incoming).toBeNull();
    await service.poll();
    expect(pending).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('declines: the offer goes at once and the backend hears "declined" for that room', async () => {
    const { service, answer, ended } = setup();
    void service.poll();
    await answer(offer('room-1'));
    const declining = service.declineIncoming();
    // Checked before awaiting: the offer must vanish without waiting for the backend's reply.
    expect(service.incoming).toBeNull();
    await declining;
    expect(ended).toEqual([['room-1', 'declined']]);
  });

  it('polls at once when the call is cleared, and only then', () => {
    const { service, pending } = setup();
    service.clearActiveCall();
    expect(pending).toHaveLength(0);
    service.markActiveCall('room-1');
    // A blank room name is ignored, so the active room stays as it was.
    service.markActiveCall('  ');
    expect(service.activeRoom).toBe('room-1');
    service.clearActiveCall();
    expect([service.activeRoom, pending.length]).toEqual([null, 1]);
  });

  it('never offers again a call this device just left, while other calls still come', async () => {
    const { service, answer, events } = setup();
    service.markActiveCall('room-1');
    // Clearing the call starts a poll by itself, and that is the request answered next.
    service.clearActiveCall();
    // The backend has not yet heard the end call: it still answers with the room just left.
    await answer(offer('room-1'));
    expect(service.incoming).toBeNull();
    void service.poll();
    await answer(offer('room-2'));
    expect(service.incoming?.room).toBe('room-2');
    expect(events).toEqual([['consult_start', { room_id: 'room-2', role: 'patient' }]]);
  });
});
