/*
 * Drives the photo queue from enqueueing through processing to retry or discard, using fake files
 * and preferences, a history repository and small scripted translation services. The clock stands
 * still unless a test moves it, so stored times and set-aside keys can be predicted. The queue
 * reaches its clock, account and history through functions, which lets a test reassign those
 * variables halfway. The guest session chosen in the setup matters: without an identity the
 * history records nothing and the queue keeps its photos. Checks look at the raw stored JSON, the
 * parsed lists and the photo files left on disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../testing/platform/files_fake';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { TimeoutError } from '../../utils/clock';
import { UserSession } from '../account/user_session';
import {
  ExplainFormatError,
  TranslationException,
  TranslationResult,
  type TranslationService,
} from './explain_records';
import { TranslationHistoryRepository } from './translation_history_repository';
import {
  MAX_PERMANENT_ATTEMPTS,
  TRANSLATION_QUEUE_FAILED_KEY,
  TRANSLATION_QUEUE_KEY,
  TranslationQueue,
  photoPathOf,
  readQueueText,
  TranslationQueueUnreadableError,
} from './translation_queue';

let prefs: FakePreferences;
let files: FakeFiles;
let session: UserSession;
let history: TranslationHistoryRepository;
let queue: TranslationQueue;
let nowMs: number;
let account: string | null;

beforeEach(async () => {
  prefs = new FakePreferences();
  files = new FakeFiles();
  nowMs = new Date(2025, 2, 5, 14, 7, 9).getTime();
  session = new UserSession({ prefs: () => prefs, now: () => nowMs });
  await session.continueAsGuest();
  history = new TranslationHistoryRepository({ prefs: () => prefs, session: () => session, now: () => nowMs });
  // Read again by the queue at each use, so assigning this variable signs a backend account in or
  // out.
  account = null;
  queue = new TranslationQueue({
    prefs: () => prefs,
    documents: () => files.documents,
    history: () => history,
    now: () => nowMs,
    account: () => account,
  });
});

/**
 * The fourth byte carries the photo's number; the services below read it back to tell which photo
 * they were sent.
 */
const photo = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);
/**
 * Shows the exact stored form, including which keys are absent; a queue not written yet reads as
 * an empty list.
 */
const stored = () => JSON.parse(prefs.snapshot()[TRANSLATION_QUEUE_KEY] ?? '[]') as Record<string, unknown>[];

/** Answers each call with the next outcome: a result text or a failure. */
function scripted(outcomes: (string | Error)[]) {
  const calls: { photo: number; text: string | null }[] = [];
  const service: TranslationService = {
    async translate(bytes, text) {
      calls.push({ photo: bytes![3], text });
      // Once the script runs out, further calls succeed with 'ok', so a test lists only the
      // outcomes it cares about.
      const next = outcomes.shift() ?? 'ok';
      if (next instanceof Error) throw next;
      return new TranslationResult(`original ${bytes![3]}`, next);
    },
  };
  return { service, calls };
}

describe('TranslationQueue', () => {
  it('keeps two photos queued in one millisecond apart, with their own files', async () => {
    const first = await queue.enqueue(photo(1), '  Rx text ', 'prescription');
    const second = await queue.enqueue(photo(2), null, 'labResult');

    // Both were queued at the same clock reading, so the id source itself has to keep them apart;
    // equal ids would put the second photo over the first file.
    expect(first.id).not.toBe(second.id);
    expect(await files.documents.readBytes(photoPathOf(first.id))).toEqual(photo(1));
    expect(await files.documents.readBytes(photoPathOf(second.id))).toEqual(photo(2));
    const [a, b] = stored();
    expect(a).toMatchObject({ ocrText: 'Rx text', topic: 'prescription', createdAt: '2025-03-05T14:07:09.000' });
    // A missing text leaves the key out instead of storing null.
    expect('ocrText' in b).toBe(false);
    expect(b.topic).toBe('lab_result');
  });

  it('explains queued photos in order once online, files them in the history and empties the queue', async () => {
    await queue.enqueue(photo(1), 'one', 'prescription');
    await queue.enqueue(photo(2), null, 'chronicDiseaseEducation');
    const { service, calls } = scripted(['first', 'second']);

    expect((await queue.processAll(service)).explained).toBe(2);

    expect(calls).toEqual([
      { photo: 1, text: 'one' },
      { photo: 2, text: null },
    ]);
    expect(await queue.pendingCount()).toBe(0);
    expect(await files.documents.list('pending_translations')).toEqual([]);
    const saved = await history.loadForCurrentSession();
    // The photos are sent in queue order but the history lists newest first, so the second one
    // leads although both were saved at the same clock time.
    expect(saved.map((e) => [e.simplifiedMy, e.hadImage, e.topic])).toEqual([
      ['second', true, 'chronicDiseaseEducation'],
      ['first', true, 'prescription'],
    ]);
  });

  it('processes an empty queue without calling the service', async () => {
    const { service, calls } = scripted([]);
    expect((await queue.processAll(service)).explained).toBe(0);
    expect(calls).toEqual([]);
  });

  // Each of these is a passing failure to isPassingFailure: 503 is at least 500, 429 is named
  // there, the time-out has its own check, and the TypeError reaches the final default.
  it.each([
    ['a 503', new TranslationException('Translate failed (503): busy', 503)],
    ['a 429', new TranslationException('Translate failed (429): slow down', 429)],
    ['a time-out', new TimeoutError()],
    ['no connection', new TypeError('Failed to fetch')],
  ])('stops at %s and keeps every entry unchanged', async (_name, failure) => {
    for (const n of [1, 2, 3]) await queue.enqueue(photo(n), null, 'prescription');
    const before = stored();
    const { service, calls } = scripted([failure]);

    expect((await queue.processAll(service)).explained).toBe(0);

    // A second call would have been answered 'ok', so a single call for three photos shows that
    // the run ended at the failure.
    expect(calls).toHaveLength(1);
    expect(stored()).toEqual(before);
  });

  // Run one gives photo 1 its first failure and explains photo 2. Run two brings it to two
  // failures and explains photo 3. Run three reaches the limit of three, moves photo 1 to the
  // failed list and explains nothing.
  it('moves a photo aside after three permanent failures while the later ones go through', async () => {
    const explained: number[] = [];
    const refusesPhotoOne: TranslationService = {
      async translate(bytes) {
        if (bytes![3] === 1) throw new TranslationException('Translate failed (400): bad image', 400);
        explained.push(bytes![3]);
        return new TranslationResult('o', `s${bytes![3]}`);
      },
    };
    await queue.enqueue(photo(1), null, 'labResult');
    await queue.enqueue(photo(2), null, 'labResult');

    expect((await queue.processAll(refusesPhotoOne)).explained).toBe(1);
    expect((await queue.all()).map((e) => e.attempts)).toEqual([1]);
    await queue.enqueue(photo(3), null, 'labResult');
    expect((await queue.processAll(refusesPhotoOne)).explained).toBe(1);
    expect((await queue.processAll(refusesPhotoOne)).explained).toBe(0);

    expect(explained).toEqual([2, 3]);
    expect(await queue.pendingCount()).toBe(0);
    const [failed] = await queue.failed();
    expect(failed.attempts).toBe(MAX_PERMANENT_ATTEMPTS);
    // The file must outlive the move to the failed list, since a retry sends it again; discarding
    // the entry is what deletes it.
    expect(await files.documents.exists(photoPathOf(failed.id))).toBe(true);
    await queue.discardFailed(failed.id);
    expect(await queue.failed()).toEqual([]);
    expect(await files.documents.exists(photoPathOf(failed.id))).toBe(false);
  });

  it('counts an answer of the wrong shape as a permanent failure', async () => {
    await queue.enqueue(photo(1), null, 'labResult');
    // Sending the same photo again is not expected to help here, so the attempt is counted and the
    // entry stays queued until it reaches the limit.
    expect((await queue.processAll(scripted([new ExplainFormatError('bad')]).service)).explained).toBe(0);
    expect((await queue.all())[0].attempts).toBe(1);
  });

  it('drops an entry whose photo is gone and explains the others', async () => {
    await queue.enqueue(photo(1), null, 'prescription');
    const gone = await queue.enqueue(photo(2), null, 'prescription');
    await queue.enqueue(photo(3), null, 'prescription');
    // Deletes the file without telling the queue. The run finds it missing before calling the
    // service, removes the entry and does not count it as explained.
    await files.documents.delete(photoPathOf(gone.id));
    const { service, calls } = scripted([]);

    expect((await queue.processAll(service)).explained).toBe(2);
    expect(calls.map((c) => c.photo)).toEqual([1, 3]);
    expect(await queue.pendingCount()).toBe(0);
  });

  it('reads the photo from its id, never from a tampered stored path', async () => {
    const entry = await queue.enqueue(photo(7), null, 'prescription');
    await files.documents.writeBytes('secret.jpg', photo(99));
    // The first entry keeps its valid id but names another file. The second id is not digits only,
    // so reading skips it and no path is built from it.
    prefs.seed({
      [TRANSLATION_QUEUE_KEY]: JSON.stringify([
        { ...stored()[0], imagePath: 'secret.jpg' },
        { id: '../secret', imagePath: 'secret.jpg', createdAt: '2025-03-05T14:07:09.000' },
      ]),
    });
    const { service, calls } = scripted([]);

    expect((await queue.processAll(service)).explained).toBe(1);
    expect(calls.map((c) => c.photo)).toEqual([7]);
    // Deletion goes by the id as well: the named file survives while the entry's own photo is
    // removed.
    expect(await files.documents.exists('secret.jpg')).toBe(true);
    expect(await files.documents.exists(photoPathOf(entry.id))).toBe(false);
  });

  it('refuses a second run while one is going and keeps a photo queued meanwhile', async () => {
    await queue.enqueue(photo(1), null, 'prescription');
    let release!: () => void;
    const slow: TranslationService = {
      // The promise stays open until release is called, which holds the first run in the middle of
      // its photo.
      translate: () => new Promise((resolve) => (release = () => resolve(new TranslationResult('o', 's')))),
    };
    const run = queue.processAll(slow);
    // Lets the pending promise steps finish, so the run has read its list and entered translate.
    // Before that, release is still unset and photo 2 could slip into the same run.
    await new Promise((r) => setTimeout(r, 0));
    // The running flag is set before the first await and turns this call away with zero counts, so
    // photo 1 is not sent twice.
    expect((await queue.processAll(scripted([]).service)).explained).toBe(0);
    await queue.enqueue(photo(2), null, 'prescription');
    release();

    expect((await run).explained).toBe(1);
    expect((await queue.all()).map((e) => e.topic)).toEqual(['prescription']);
    // The run works through the list it read at its start, so photo 2 waits for the next run.
    // Removing photo 1 rereads the stored list and so leaves the new entry in place.
    expect(await queue.pendingCount()).toBe(1);
  });

  it('keeps the entry while no identity is chosen, so the explanation is not lost', async () => {
    // No mode is chosen on this session, so save answers false. The queue takes that as a stop and
    // keeps the photo, although the service did explain it.
    const unset = new UserSession({ prefs: () => new FakePreferences() });
    history = new TranslationHistoryRepository({ prefs: () => prefs, session: () => unset });
    await queue.enqueue(photo(1), null, 'prescription');

    expect((await queue.processAll(scripted([]).service)).explained).toBe(0);
    expect(await queue.pendingCount()).toBe(1);
  });

  it('ignores removing an unknown id', async () => {
    await queue.enqueue(photo(1), null, 'prescription');
    const before = stored();
    await queue.remove('123');
    expect(stored()).toEqual(before);
  });

  it('records the backend account and sends its photos only under it; the others wait, counted apart', async () => {
    account = 'Ma.Hla@Example.org';
    const hers = await queue.enqueue(photo(1), null, 'prescription');
    account = null;
    await queue.enqueue(photo(2), null, 'prescription');
    account = 'ko.aung@example.org';
    await queue.enqueue(photo(3), null, 'prescription');
    // Addresses are trimmed and lowercased before storing, so later comparisons ignore case. A
    // photo queued while signed out has no account key at all.
    expect(stored().map((e) => e.account)).toEqual(['ma.hla@example.org', undefined, 'ko.aung@example.org']);

    const { service, calls } = scripted([]);
    // Photo 2 has no account and may go under any, photo 3 belongs to the current one, and photo 1
    // is passed over without ending the run.
    expect(await queue.processAll(service)).toEqual({ explained: 2, signInNeeded: false, tooLarge: 0 });
    expect(calls.map((c) => c.photo)).toEqual([2, 3]);
    expect(await queue.overview()).toEqual({ ready: 0, otherAccount: 1, failed: [] });
    expect(await files.documents.exists(photoPathOf(hers.id))).toBe(true);

    account = 'ma.hla@example.org';
    expect(await queue.overview()).toMatchObject({ ready: 1, otherAccount: 0 });
    expect((await queue.processAll(service)).explained).toBe(1);
    expect(calls.map((c) => c.photo)).toEqual([2, 3, 1]);
  });

  it('stops at an account refusal while the account changes mid-run, sending nothing under the new one', async () => {
    account = 'a@example.org';
    await queue.enqueue(photo(1), null, 'prescription');
    await queue.enqueue(photo(2), null, 'prescription');
    const calls: number[] = [];
    const service: TranslationService = {
      async translate(bytes) {
        calls.push(bytes![3]);
        // The switch happens while photo 1 is being explained, so that photo is still filed and
        // counted. The account is read again before photo 2, which no longer matches and is passed
        // over.
        account = 'b@example.org';
        return new TranslationResult('o', 's');
      },
    };
    expect((await queue.processAll(service)).explained).toBe(1);
    expect(calls).toEqual([1]);
    expect((await queue.all()).map((e) => e.account)).toEqual(['a@example.org']);
  });

  it.each([401, 403])('stops at a %s, keeps the photo pending unchanged and asks for a sign-in', async (status) => {
    for (const n of [1, 2]) await queue.enqueue(photo(n), null, 'labResult');
    const before = stored();
    const { service, calls } = scripted([new TranslationException(`Translate failed (${status}): no`, status)]);

    // A refused account would refuse the next photo too, so the run returns at once. No attempt is
    // counted, because the photo is not at fault.
    expect(await queue.processAll(service)).toEqual({ explained: 0, signInNeeded: true, tooLarge: 0 });
    expect(calls).toHaveLength(1);
    expect(stored()).toEqual(before);
    expect(await queue.failed()).toEqual([]);
  });

  it('moves a photo refused as too large to the failed list at once and goes on with the next', async () => {
    const big = await queue.enqueue(photo(1), null, 'prescription');
    await queue.enqueue(photo(2), null, 'prescription');
    // Only the first call fails. A 413 skips the three-attempt count, and the second photo gets
    // the default 'ok'.
    const { service, calls } = scripted([new TranslationException('Translate failed (413): too big', 413)]);

    expect(await queue.processAll(service)).toEqual({ explained: 1, signInNeeded: false, tooLarge: 1 });
    expect(calls.map((c) => c.photo)).toEqual([1, 2]);
    expect(await queue.all()).toEqual([]);
    expect((await queue.failed()).map((e) => [e.id, e.tooLarge])).toEqual([[big.id, true]]);
    expect(await files.documents.exists(photoPathOf(big.id))).toBe(true);
  });

  it('puts a failed photo back in the queue with a fresh count, and explains it', async () => {
    await queue.enqueue(photo(1), 'rx', 'prescription');
    const refusal = () => new TranslationException('Translate failed (400): bad', 400);
    // Each run meets one refusal, so the third one brings the count to the limit and moves the
    // photo to the failed list.
    for (let i = 0; i < MAX_PERMANENT_ATTEMPTS; i++) await queue.processAll(scripted([refusal()]).service);
    const [failed] = await queue.failed();

    await queue.retryFailed([failed.id]);

    expect(await queue.failed()).toEqual([]);
    // The retry strips the stored attempts and failure, which then read as 0 and false; the id and
    // typed text stay, so the same photo file is found again.
    expect(await queue.all()).toMatchObject([{ id: failed.id, attempts: 0, ocrText: 'rx', tooLarge: false }]);
    expect((await queue.processAll(scripted([]).service)).explained).toBe(1);
    expect(await files.documents.list('pending_translations')).toEqual([]);
  });

  it('leaves no photo file behind once a photo is sent, discarded, or could not be queued', async () => {
    await queue.enqueue(photo(1), null, 'prescription');
    await queue.enqueue(photo(2), null, 'prescription');
    await queue.processAll(scripted(['ok', new TranslationException('Translate failed (413): big', 413)]).service);
    const [failed] = await queue.failed();
    await queue.discardFailed(failed.id);
    // Makes the list write fail after the photo file is already written. The enqueue has to delete
    // that file before passing the error on, or no entry would ever lead to it.
    prefs.failNext('set');
    await expect(queue.enqueue(photo(3), null, 'prescription')).rejects.toThrow('preferences set failed');

    expect(await files.documents.list('pending_translations')).toEqual([]);
    expect(await queue.all()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', TRANSLATION_QUEUE_KEY, '[{"id":"1",'],
    ['JSON that is not a list', TRANSLATION_QUEUE_KEY, '{"id":"1"}'],
    ['a failed list that is not JSON', TRANSLATION_QUEUE_FAILED_KEY, 'garbage'],
  ])('sets %s aside, keeps it, and goes on with an empty list', async (_name, key, text) => {
    prefs.seed({ [key]: text });

    // Reading is enough to set a bad text aside: the overview reads both lists, so it covers the
    // queue key and the failed key alike.
    expect(await queue.overview()).toEqual({ ready: 0, otherAccount: 0, failed: [] });
    await queue.enqueue(photo(1), null, 'prescription');

    const aside = Object.entries(prefs.snapshot()).filter(([k]) => k.startsWith(`${key}_unreadable_`));
    // The copy's key is the list key, the suffix and the clock's milliseconds, and its text is
    // unchanged, so nothing of the unreadable list is lost.
    expect(aside).toEqual([[`${key}_unreadable_${nowMs}`, text]]);
    expect(await queue.pendingCount()).toBe(1);
    // Asking for the notice also clears it, so the second call answers false.
    expect(queue.takeSetAsideNotice()).toBe(true);
    expect(queue.takeSetAsideNotice()).toBe(false);
  });

  it('reads the entries of a list text, skipping the ones that do not read', () => {
    const good = { id: '12', imagePath: 'x', createdAt: '2025-03-05T14:07:09.000', account: 'A@B.example' };
    // The id 'x' is not digits, and 7 and null are not objects, so one entry is left. Its missing
    // topic, attempts and failure take their defaults.
    expect(readQueueText(JSON.stringify([good, { id: 'x' }, 7, null]))).toMatchObject([
      { id: '12', topic: 'prescription', attempts: 0, account: 'a@b.example', tooLarge: false },
    ]);
    // No stored text is simply an empty queue, while text that does not parse must throw, so the
    // caller can keep it instead of writing over it.
    expect(readQueueText(null)).toEqual([]);
    expect(() => readQueueText('nope')).toThrow(TranslationQueueUnreadableError);
  });
});
