/*
 * Exercises the assessment and brief histories side by side on one fake preference store and one
 * user session. The cases cover which identity sees which entries, the exact stored form, the
 * caps, damaged storage and failed writes. Time comes from a variable that the tests move by hand,
 * which makes ids and order predictable. Tests look both at what the repositories load and at the
 * raw stored text, because some entries are kept in storage without being shown.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AssessmentResult } from '../../engine/assessment_engine';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { UserSession } from '../account/user_session';
import {
  ASSESSMENT_HISTORY_CAP,
  ASSESSMENT_HISTORY_KEY,
  AssessmentHistoryRepository,
} from './assessment_history_repository';
import { BRIEF_HISTORY_CAP, BRIEF_HISTORY_KEY, BriefHistoryRepository } from './brief_history_repository';
import { AssessmentContext } from '../../data/content_models';
import { ContentRepository } from '../../data/content_repository';
import { formatHistoryDate, HistoryUnreadableError } from './history_store';
import { contentFixtureTexts, memoryReader } from '../../testing/content_fixture';
import { signUpAs, storedAssessment } from '../../testing/history_fixture';

let repo: ContentRepository;
// Loaded once for the whole run, since the tests just look up conditions and fallback values in
// it.
beforeAll(async () => {
  repo = new ContentRepository(memoryReader(contentFixtureTexts()));
  await repo.load();
});

let prefs: FakePreferences;
let session: UserSession;
let nowMs: number;
let assessments: AssessmentHistoryRepository;
let briefs: BriefHistoryRepository;

// The dependencies are functions over the outer variables. That is why `later` can move the time
// for repositories that are already built, and why the session can be created one line before
// `nowMs` gets its value.
beforeEach(() => {
  prefs = new FakePreferences();
  session = new UserSession({ prefs: () => prefs, now: () => nowMs });
  nowMs = new Date(2025, 2, 7, 9, 5).getTime();
  const deps = { prefs: () => prefs, session: () => session, now: () => nowMs };
  assessments = new AssessmentHistoryRepository(deps);
  briefs = new BriefHistoryRepository(deps);
});

/**
 * Moves the shared clock forward, by one minute unless told otherwise; `void` drops the value of
 * the assignment.
 */
const later = (minutes = 1) => void (nowMs += minutes * 60_000);
/**
 * Reads the raw list, past the schema check and the identity filter of the repositories.
 */
const stored = (key: string) => JSON.parse(prefs.snapshot()[key]) as Record<string, unknown>[];
const context = (ids: string[] = ['fever', 'chills'], ageGroupId = 'adult') =>
  AssessmentContext.create({ symptomIds: ids, ageGroupId, duration: 'fewDays', severity: 'severe' });
/**
 * The name and severity of this condition are what the stored top members are compared with
 * further down.
 */
const scored = () =>
  AssessmentResult.scored([{ condition: repo.conditions.find((c) => c.id === 'malaria_like')!, score: 2 }]);

const signUp = (username: string) => signUpAs(session, username);

describe('the identity rule of both histories', () => {
  it('records nothing while no mode is chosen, and loads nothing then', async () => {
    expect(await assessments.record(context(), scored())).toBe(false);
    expect(await briefs.save(false, 'brief')).toBe(false);
    // Not even an empty list may be written under either key.
    expect(prefs.snapshot()).toEqual({});
    // The seeded entry belongs to a guest, whose user id is null. A session with no mode chosen
    // has no account either, but must not be taken for a guest and shown this entry.
    prefs.seed({
      [BRIEF_HISTORY_KEY]: JSON.stringify([
        { id: '1', userId: null, savedAt: '2025-01-01T00:00:00.000', plainText: 'x' },
      ]),
    });
    expect(await briefs.loadForCurrentSession()).toEqual([]);
  });

  it('files guest and account entries apart: each identity on the phone sees only its own, newest first', async () => {
    await session.continueAsGuest();
    await assessments.record(context(['fever']), scored());
    await briefs.save(false, 'guest brief');
    // Signing up also makes the new account the current one, so the records that follow are filed
    // under it.
    const first = await signUp('ayeaye');
    later();
    await assessments.record(context(['cough']), scored());
    await briefs.save(true, 'first account brief');
    const second = await signUp('kokyaw');
    later();
    await assessments.record(context(['thirst']), scored());
    later();
    await assessments.record(context(['vomiting']), scored());
    await briefs.save(false, 'second account brief');

    expect((await assessments.loadForCurrentSession()).map((e) => e.symptomIds)).toEqual([['vomiting'], ['thirst']]);
    expect((await briefs.loadForCurrentSession()).map((e) => [e.userId, e.plainText])).toEqual([
      [second, 'second account brief'],
    ]);

    // Null is the success answer here: the loads after it show the first account's entries again.
    expect(await session.signIn('ayeaye', 'secret1')).toBeNull();
    expect((await assessments.loadForCurrentSession()).map((e) => e.symptomIds)).toEqual([['cough']]);
    expect((await briefs.loadForCurrentSession()).map((e) => [e.plainText, e.hasAiNotes])).toEqual([
      ['first account brief', true],
    ]);
    expect((await assessments.loadForCurrentSession())[0].userId).toBe(first);

    await session.continueAsGuest();
    expect((await assessments.loadForCurrentSession()).map((e) => [e.userId, e.symptomIds])).toEqual([
      [null, ['fever']],
    ]);
    expect((await briefs.loadForCurrentSession()).map((e) => e.plainText)).toEqual(['guest brief']);
    // One guest check, one of the first account and two of the second share a single list.
    // Switching identity changes what is loaded and removes nothing.
    expect(stored(ASSESSMENT_HISTORY_KEY)).toHaveLength(4);
  });
});

describe('AssessmentHistoryRepository', () => {
  // With no mode chosen `record` would write nothing, so these tests start as a guest.
  beforeEach(() => session.continueAsGuest());

  it('writes the members in their order, with a null guest id and the times of the recording', async () => {
    await assessments.record(context(['fever', 'chills']), scored());
    // Comparing the entries as a list checks the order of the members along with their values. The
    // id is the recording time in milliseconds times 1000, as text, and `at` is local time without
    // a zone mark.
    expect(Object.entries(stored(ASSESSMENT_HISTORY_KEY)[0])).toEqual([
      ['id', String(nowMs * 1000)],
      ['userId', null],
      ['at', '2025-03-07T09:05:00.000'],
      ['ageGroupId', 'adult'],
      ['symptomIds', ['fever', 'chills']],
      ['durationId', 'fewDays'],
      ['severityId', 'severe'],
      ['emergency', false],
      ['fallback', false],
      ['topConditionMy', 'ငှက်ဖျားနှင့်တူသော ဖျားနာ'],
      ['topSeverity', 'clinic'],
    ]);
    const [entry] = await assessments.loadForCurrentSession();
    // The text without a zone is read as local time again, which brings back the same instant.
    expect(entry.at).toEqual(new Date(nowMs));
    expect(formatHistoryDate(entry.at)).toBe('2025-03-07 09:05');
  });

  // The results are wrapped in functions because the table is built while tests are being
  // collected, before `beforeAll` has filled `repo`. Reading `repo.fallbackMy` directly in the row
  // would fail on undefined.
  it.each([
    [
      'an emergency',
      () => AssessmentResult.emergency('danger'),
      { emergency: true, fallback: false, topConditionMy: null, topSeverity: null },
    ],
    [
      'a fallback',
      () => AssessmentResult.fallback(repo.fallbackMy, repo.fallbackSeverity),
      { emergency: false, fallback: true, topConditionMy: 'ဆေးခန်းတွင် ပြသပါ။', topSeverity: 'clinic' },
    ],
  ])('records %s with its flags and top members', async (_name, result, members) => {
    await assessments.record(context(), result());
    expect(stored(ASSESSMENT_HISTORY_KEY)[0]).toMatchObject(members);
  });

  it("keeps the 50 newest over every identity: a guest record pushes out an account's oldest", async () => {
    const account = 'acc00001';
    // The days run from 1 to 28 and then start over an hour later: index 0 is 1 January 00:00,
    // index 27 is 28 January 00:00 and index 28 is 1 January 01:00. The seeded list is therefore
    // not in time order, and its oldest entry, id 1, stands at the front.
    const old = Array.from({ length: ASSESSMENT_HISTORY_CAP }, (_, i) =>
      storedAssessment({
        id: String(i + 1),
        userId: account,
        at: `2025-01-${String(1 + (i % 28)).padStart(2, '0')}T${String(Math.floor(i / 28)).padStart(2, '0')}:00:00.000`,
      }),
    );
    prefs.seed({ [ASSESSMENT_HISTORY_KEY]: JSON.stringify(old) });
    await assessments.record(context(), scored());
    const list = stored(ASSESSMENT_HISTORY_KEY);
    expect(list).toHaveLength(ASSESSMENT_HISTORY_CAP);
    expect(list[0].userId).toBeNull();
    // Cutting the seeded list at its end would have dropped id 50. That id 1 goes shows that age
    // decides, not position.
    expect(list.map((e) => e.id)).not.toContain('1');
    // These timestamps have the same width throughout, so sorting them as text sorts them by time.
    // The rewritten list must be newest first as a whole, not just have the new entry put in
    // front.
    expect(list.map((e) => e.at)).toEqual([...list.map((e) => e.at as string)].sort().reverse());
  });

  it('skips one malformed entry and keeps it in storage untouched through the next recording', async () => {
    // Fails the schema in several ways: the id is a number, the date cannot be read and most
    // members are missing.
    const malformed = { id: 7, userId: null, at: 'yesterday' };
    const good = {
      id: '1',
      userId: null,
      at: '2025-03-01T08:00:00.000',
      ageGroupId: 'elderly',
      symptomIds: ['cough'],
      durationId: 'weekOrMore',
      severityId: 'mild',
      emergency: false,
      fallback: false,
    };
    // The malformed entry comes first, so reading has to go on past it. The good one has no top
    // members, which load as null.
    prefs.seed({ [ASSESSMENT_HISTORY_KEY]: JSON.stringify([malformed, good]) });
    expect((await assessments.loadForCurrentSession()).map((e) => [e.ageGroupId, e.topConditionMy])).toEqual([
      ['elderly', null],
    ]);

    await assessments.record(context(), scored());
    const list = stored(ASSESSMENT_HISTORY_KEY);
    // Compares the whole entry but leaves open where in the list the rewrite puts it.
    expect(list).toContainEqual(malformed);
    expect(list.filter((e) => e.id !== 7).map((e) => e.id)).toEqual([String(nowMs * 1000), '1']);
    // Storage now holds three entries, while loading still leaves out the malformed one.
    expect(await assessments.loadForCurrentSession()).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['not an array', '{"entries":[]}'],
  ])('leaves a stored list that is %s as it was and refuses to record over it', async (_name, text) => {
    // Loading treats unreadable text as an empty history, but recording must reject: writing a new
    // list would destroy what is still stored there.
    prefs.seed({ [ASSESSMENT_HISTORY_KEY]: text });
    expect(await assessments.loadForCurrentSession()).toEqual([]);
    await expect(assessments.record(context(), scored())).rejects.toBeInstanceOf(HistoryUnreadableError);
    expect(prefs.snapshot()[ASSESSMENT_HISTORY_KEY]).toBe(text);
  });

  it('leaves the previous list in place when the write fails', async () => {
    await assessments.record(context(['fever']), scored());
    const before = prefs.snapshot()[ASSESSMENT_HISTORY_KEY];
    // Armed after the first record has been written, so that the failure hits the second one.
    prefs.failNext('set');
    later();
    await expect(assessments.record(context(['cough']), scored())).rejects.toThrow();
    expect(prefs.snapshot()[ASSESSMENT_HISTORY_KEY]).toBe(before);
  });
});

describe('BriefHistoryRepository', () => {
  beforeEach(() => session.continueAsGuest());

  it('writes its members in order and reads a missing notes flag as false', async () => {
    await briefs.save(true, 'text\nwith lines');
    expect(Object.keys(stored(BRIEF_HISTORY_KEY)[0])).toEqual(['id', 'userId', 'savedAt', 'plainText', 'hasAiNotes']);
    // Replaces the list with an entry that has no `hasAiNotes` and six fraction digits in its
    // time. A Date holds whole milliseconds, so .123456 comes back as 123.
    prefs.seed({
      [BRIEF_HISTORY_KEY]: JSON.stringify([
        { id: '5', userId: null, savedAt: '2025-03-07T09:05:00.123456', plainText: 'older' },
      ]),
    });
    expect(await briefs.loadForCurrentSession()).toEqual([
      { id: '5', userId: null, savedAt: new Date(2025, 2, 7, 9, 5, 0, 123), plainText: 'older', hasAiNotes: false },
    ]);
  });

  it('drops the oldest saved brief at the 31st', async () => {
    // The clock moves after each save, giving 31 different times. With a cap of 30, briefs 31 down
    // to 2 remain.
    for (let i = 1; i <= BRIEF_HISTORY_CAP + 1; i++) {
      await briefs.save(false, `brief ${i}`);
      later();
    }
    const loaded = await briefs.loadForCurrentSession();
    expect(loaded).toHaveLength(BRIEF_HISTORY_CAP);
    expect(loaded[0].plainText).toBe('brief 31');
    expect(loaded.at(-1)!.plainText).toBe('brief 2');
  });

  it('keeps two saves of the same millisecond apart and newest first', async () => {
    // The clock stands still between the two saves, so the time alone cannot order them; the later
    // save must still come first.
    await briefs.save(false, 'first');
    await briefs.save(false, 'second');
    expect((await briefs.loadForCurrentSession()).map((e) => e.plainText)).toEqual(['second', 'first']);
  });
});
