/*
 * Checks how explained texts are stored and read back for guests and accounts. The fake
 * preferences, a session and the repository are rebuilt before each test and share one clock
 * variable, so a test can compute the ids and times it expects. A sign-in mode has to be chosen on
 * the session before a save is recorded. Results are checked through the raw stored JSON and
 * through the list the current identity gets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { UserSession } from '../account/user_session';
import {
  TRANSLATION_HISTORY_CAP,
  TRANSLATION_HISTORY_KEY,
  TranslationHistoryRepository,
} from './translation_history_repository';
import { signUpAs } from '../../testing/history_fixture';

let prefs: FakePreferences;
let session: UserSession;
let nowMs: number;
let history: TranslationHistoryRepository;

beforeEach(() => {
  prefs = new FakePreferences();
  // Built from local parts with a zero-based month, so 2 is March and the stored local time reads
  // 2026-03-05T14:07:09.123 in whatever time zone the test runs.
  nowMs = new Date(2026, 2, 5, 14, 7, 9, 123).getTime();
  session = new UserSession({ prefs: () => prefs, now: () => nowMs });
  history = new TranslationHistoryRepository({ prefs: () => prefs, session: () => session, now: () => nowMs });
});

/**
 * Parses the raw text, past the repository's filter by identity and its sorting, so entries of
 * other accounts and the stored order stay visible.
 */
const stored = () => JSON.parse(prefs.snapshot()[TRANSLATION_HISTORY_KEY]) as Record<string, unknown>[];
const save = (simplifiedMy: string, topic: 'prescription' | 'labResult' = 'prescription') => {
  // Moves the clock one second on, so entries saved in a row get different times and newest first
  // has one clear answer.
  nowMs += 1000;
  return history.save({ hadImage: false, originalText: 'o', simplifiedMy, topic });
};

const signUp = (username: string) => signUpAs(session, username);

describe('TranslationHistoryRepository', () => {
  it('records nothing while no sign-in mode is chosen', async () => {
    expect(await save('x')).toBe(false);
    expect(prefs.snapshot()).toEqual({});
    expect(await history.loadForCurrentSession()).toEqual([]);
  });

  it('writes the keys in order with a null guest id and the wire kind', async () => {
    await session.continueAsGuest();
    await history.save({ hadImage: true, originalText: 'Hb', simplifiedMy: 'ရှင်း', topic: 'labResult' });
    // Comparing entry pairs makes the key order count, which comparing objects would not. The id
    // is the clock's milliseconds times 1000.
    expect(Object.entries(stored()[0])).toEqual([
      ['id', String(nowMs * 1000)],
      ['userId', null],
      ['savedAt', '2026-03-05T14:07:09.123'],
      ['originalText', 'Hb'],
      ['simplifiedMy', 'ရှင်း'],
      ['hadImage', true],
      ['topic', 'lab_result'],
    ]);
  });

  it('files guest and account entries apart, and an account sees its own again after signing back in', async () => {
    await session.continueAsGuest();
    await save('guest one');
    const first = await signUp('ayeaye');
    await save('first account');
    await signUp('kokyaw');
    await save('second account');
    expect((await history.loadForCurrentSession()).map((e) => e.simplifiedMy)).toEqual(['second account']);

    expect(await session.signIn('ayeaye', 'secret1')).toBeNull();
    const mine = await history.loadForCurrentSession();
    expect(mine.map((e) => [e.userId, e.simplifiedMy])).toEqual([[first, 'first account']]);

    await session.continueAsGuest();
    await save('guest two');
    // Guest entries share the null user id, so a later guest spell also sees those saved before
    // the accounts signed in.
    expect((await history.loadForCurrentSession()).map((e) => e.simplifiedMy)).toEqual(['guest two', 'guest one']);
  });

  it("keeps the 30 newest over every identity: a save pushes out another account's oldest", async () => {
    // Thirty entries dated 1 to 30 January 2025, oldest first. The save makes 31, so one must go:
    // 'old 1' by date, though it stands at the front of the list.
    const others = Array.from({ length: TRANSLATION_HISTORY_CAP }, (_, i) => ({
      id: String(i + 1),
      userId: 'acc00001',
      savedAt: `2025-01-${String(i + 1).padStart(2, '0')}T08:00:00.000`,
      originalText: 'o',
      simplifiedMy: `old ${i + 1}`,
      hadImage: true,
      topic: 'lab_result',
    }));
    prefs.seed({ [TRANSLATION_HISTORY_KEY]: JSON.stringify(others) });
    await session.continueAsGuest();
    await save('new');
    expect(stored()).toHaveLength(TRANSLATION_HISTORY_CAP);
    expect(stored().map((e) => e.simplifiedMy)).not.toContain('old 1');
    expect(stored()[0].simplifiedMy).toBe('new');
  });

  it('reads entries newest first whatever the stored order, a missing photo flag as false, an odd kind as prescription', async () => {
    prefs.seed({
      [TRANSLATION_HISTORY_KEY]: JSON.stringify([
        { id: '1', userId: null, savedAt: '2026-01-01T08:00:00.000', originalText: 'a', simplifiedMy: 'older' },
        {
          id: '2',
          userId: null,
          savedAt: '2026-02-01T08:00:00.000',
          originalText: 'b',
          simplifiedMy: 'newer',
          hadImage: true,
          topic: 'chronic_education',
        },
      ]),
    });
    await session.continueAsGuest();
    const entries = await history.loadForCurrentSession();
    expect(entries.map((e) => [e.simplifiedMy, e.hadImage, e.topic])).toEqual([
      ['newer', true, 'chronicDiseaseEducation'],
      ['older', false, 'prescription'],
    ]);
  });
});
