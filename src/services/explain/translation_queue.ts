import { z } from 'zod';
import type { FileRoot } from '../../platform/files/contract';
import { ports } from '../../platform/ports';
import { TimeoutError } from '../../utils/clock';
import { createMicrosIdSource } from '../../utils/ids';
import { JsonListStore, type KeyValueStore } from '../../utils/json_list_store';
import { formatLocalDateTime, parseLocalDateTime } from '../../utils/local_time';
import {
  ExplainFormatError,
  topicFromWire,
  topicWireValue,
  TranslationException,
  type MedicalExplainTopic,
  type TranslationService,
} from './explain_records';
import { TranslationHistoryRepository } from './translation_history_repository';
import { singleton } from '../../utils/singleton';
import { ForumAuthService } from '../account/forum_auth_service';
import { debugLog } from '../../utils/debug_log';

export const TRANSLATION_QUEUE_KEY = 'vandrimore_translation_queue';
export const TRANSLATION_QUEUE_FAILED_KEY = 'vandrimore_translation_queue_failed';
export const PENDING_PHOTOS_FOLDER = 'pending_translations';
/** Permanent failures an entry may have before it is moved aside. */
export const MAX_PERMANENT_ATTEMPTS = 3;

/** A stored list that cannot be read is moved to this key plus the time in milliseconds, and kept. */
export const UNREADABLE_SUFFIX = '_unreadable_';

const DIGITS = /^\d+$/;

const storedSchema = z.looseObject({
  id: z.string().regex(DIGITS),
  imagePath: z.string(),
  ocrText: z.string().nullish(),
  topic: z.unknown().optional(),
  createdAt: z.string().refine((text) => parseLocalDateTime(text) !== null),
  attempts: z.number().int().nonnegative().nullish(),
  account: z.string().nullish(),
  failure: z.string().nullish(),
});
type StoredPending = z.infer<typeof storedSchema>;

/** The stored text is not a JSON list; the queue sets it aside rather than reading it as empty. */
export class TranslationQueueUnreadableError extends Error {
  constructor(readonly key: string) {
    super(`The stored list "${key}" is not a JSON list`);
    this.name = 'TranslationQueueUnreadableError';
  }
}

/** One photo waiting to be explained. */
export interface PendingTranslation {
  readonly id: string;
  readonly imagePath: string;
  readonly ocrText?: string;
  readonly topic: MedicalExplainTopic;
  readonly createdAt: Date;
  /** Permanent failures so far. */
  readonly attempts: number;
  /** The backend account (its e-mail) that queued the photo; null when none was signed in. */
  readonly account: string | null;
  /** On the failed list: the backend refused the photo as too large. */
  readonly tooLarge: boolean;
}

const accountKey = (email: string | null | undefined): string | null => {
  const key = (email ?? '').trim().toLowerCase();
  return key === '' ? null : key;
};

function toPending(stored: StoredPending): PendingTranslation {
  return {
    id: stored.id,
    imagePath: stored.imagePath,
    ...(typeof stored.ocrText === 'string' ? { ocrText: stored.ocrText } : {}),
    topic: topicFromWire(stored.topic),
    createdAt: parseLocalDateTime(stored.createdAt)!,
    attempts: stored.attempts ?? 0,
    account: accountKey(stored.account),
    tooLarge: stored.failure === TOO_LARGE,
  };
}

const TOO_LARGE = 'too_large';

/**
 * The entries of a stored queue text, in stored order: entries that do not read are skipped (and kept in
 * storage by every change); a text that is not a JSON list fails with TranslationQueueUnreadableError.
 */
export function readQueueText(text: string | null, key = TRANSLATION_QUEUE_KEY): PendingTranslation[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TranslationQueueUnreadableError(key);
  }
  if (!Array.isArray(value)) throw new TranslationQueueUnreadableError(key);
  return value.flatMap((entry) => {
    const parsed = storedSchema.safeParse(entry);
    return parsed.success ? [toPending(parsed.data)] : [];
  });
}

/** A photo may go out under the current account when it queued it; a photo queued signed out goes under any. */
export const sendableUnder = (entry: PendingTranslation, account: string | null): boolean =>
  entry.account === null || entry.account === accountKey(account);

/** The photo's place comes from the id alone (digits only), never from what storage says. */
export const photoPathOf = (id: string): string => {
  if (!DIGITS.test(id)) throw new Error('A queued photo id must be digits only');
  return `${PENDING_PHOTOS_FOLDER}/${id}.jpg`;
};

/**
 * Failures that pass with time (no connection, a time-out, the server busy or rate-limiting) end the run and
 * keep the entry; the rest count against the entry.
 */
export function isPassingFailure(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  if (error instanceof ExplainFormatError || error instanceof SyntaxError) return false;
  if (error instanceof TranslationException) {
    const status = error.status;
    if (status === undefined) return true;
    return status >= 500 || status === 429 || status === 408;
  }
  return true;
}

export interface TranslationQueueDeps {
  prefs?: () => KeyValueStore;
  documents?: () => FileRoot;
  history?: () => TranslationHistoryRepository;
  now?: () => number;
  /** The backend account signed in now (its e-mail), or null. */
  account?: () => string | null;
}

/** What one run did. */
export interface QueueRun {
  /** Photos explained and filed in the history. */
  readonly explained: number;
  /** The backend refused the account (401 or 403): the run stopped, the photo waits for a sign-in. */
  readonly signInNeeded: boolean;
  /** Photos the backend refused as too large (413), moved to the failed list at once. */
  readonly tooLarge: number;
}

/** What the capture panel lists. */
export interface QueueOverview {
  /** Queued photos the current account may send. */
  readonly ready: number;
  /** Queued or failed photos of another backend account; they wait until it signs in again. */
  readonly otherAccount: number;
  /** Failed photos of the current account. */
  readonly failed: readonly PendingTranslation[];
}

const NOTHING_RUN: QueueRun = { explained: 0, signInNeeded: false, tooLarge: 0 };

function currentBackendAccount(): string | null {
  const auth = ForumAuthService.instance;
  return auth.accessToken ? auth.email : null;
}

/** Photos taken offline; sent in order when a capture panel finds the phone online. */
export class TranslationQueue {
  private static readonly slot = singleton(() => new TranslationQueue());
  static get instance(): TranslationQueue {
    return TranslationQueue.slot.get();
  }
  static setInstanceForTests(queue: TranslationQueue | undefined): void {
    TranslationQueue.slot.set(queue);
  }

  private readonly prefs: () => KeyValueStore;
  private readonly documents: () => FileRoot;
  private readonly history: () => TranslationHistoryRepository;
  private readonly now: () => number;
  private readonly account: () => string | null;
  private readonly nextId: () => string;
  private running = false;
  private setAsideSinceTold = false;

  constructor({
    prefs = () => ports.preferences,
    documents = () => ports.files.documents,
    history = () => TranslationHistoryRepository.instance,
    now = () => ports.clock.now(),
    account = currentBackendAccount,
  }: TranslationQueueDeps = {}) {
    this.prefs = prefs;
    this.documents = documents;
    this.history = history;
    this.now = now;
    this.account = account;
    this.nextId = createMicrosIdSource(() => this.now());
  }

  /** Each change runs in the list's turn; an unreadable text is set aside first, never overwritten. */
  private change(
    key: string,
    fn: (items: StoredPending[]) => StoredPending[] | Promise<StoredPending[]>,
  ): Promise<StoredPending[]> {
    const prefs = this.prefs();
    return new JsonListStore({ prefs, key, schema: storedSchema }).update(async (items) => {
      const text = await prefs.get(key);
      try {
        readQueueText(text, key);
      } catch (error) {
        if (!(error instanceof TranslationQueueUnreadableError) || text === null) throw error;
        await prefs.set(`${key}${UNREADABLE_SUFFIX}${this.now()}`, text);
        this.setAsideSinceTold = true;
        debugLog(`The stored list ${key} cannot be read; it is kept aside`);
      }
      return fn(items);
    });
  }

  private async read(key: string): Promise<PendingTranslation[]> {
    try {
      return readQueueText(await this.prefs().get(key), key);
    } catch (error) {
      if (!(error instanceof TranslationQueueUnreadableError)) throw error;
      await this.change(key, (items) => items);
      return readQueueText(await this.prefs().get(key), key);
    }
  }

  all(): Promise<PendingTranslation[]> {
    return this.read(TRANSLATION_QUEUE_KEY);
  }

  async pendingCount(): Promise<number> {
    return (await this.all()).length;
  }

  /** Entries that failed for good; their photos stay until they are discarded or retried. */
  failed(): Promise<PendingTranslation[]> {
    return this.read(TRANSLATION_QUEUE_FAILED_KEY);
  }

  /** True once after a stored list was found unreadable and set aside, so the user is told once. */
  takeSetAsideNotice(): boolean {
    const told = this.setAsideSinceTold;
    this.setAsideSinceTold = false;
    return told;
  }

  async overview(): Promise<QueueOverview> {
    const account = this.account();
    const [queued, failed] = [await this.all(), await this.failed()];
    const mine = (entry: PendingTranslation) => sendableUnder(entry, account);
    return {
      ready: queued.filter(mine).length,
      otherAccount: [...queued, ...failed].filter((entry) => !mine(entry)).length,
      failed: failed.filter(mine),
    };
  }

  async enqueue(photo: Uint8Array, text: string | null, topic: MedicalExplainTopic): Promise<PendingTranslation> {
    const nowMs = this.now();
    const id = this.nextId();
    const imagePath = photoPathOf(id);
    const documents = this.documents();
    const typed = (text ?? '').trim();
    const account = accountKey(this.account());
    const stored: StoredPending = {
      id,
      imagePath,
      ...(typed !== '' ? { ocrText: typed } : {}),
      topic: topicWireValue(topic),
      createdAt: formatLocalDateTime(new Date(nowMs)),
      ...(account !== null ? { account } : {}),
    };
    try {
      await documents.mkdir(PENDING_PHOTOS_FOLDER, { recursive: true });
      await documents.writeBytes(imagePath, photo);
      await this.change(TRANSLATION_QUEUE_KEY, (items) => [...items, stored]);
    } catch (error) {
      // The photo stays in the panel; a file no entry names would never be sent nor deleted.
      await this.deletePhoto(id);
      throw error;
    }
    return toPending(stored);
  }

  async remove(id: string): Promise<void> {
    let found = false;
    await this.change(TRANSLATION_QUEUE_KEY, (items) => {
      const index = items.findIndex((item) => item.id === id);
      if (index < 0) return items;
      found = true;
      return items.filter((_, i) => i !== index);
    });
    if (found) await this.deletePhoto(id);
  }

  async discardFailed(id: string): Promise<void> {
    let found = false;
    await this.change(TRANSLATION_QUEUE_FAILED_KEY, (items) => {
      found = items.some((item) => item.id === id);
      return items.filter((item) => item.id !== id);
    });
    if (found) await this.deletePhoto(id);
  }

  /** Puts failed photos back at the end of the queue with a fresh count of attempts. */
  async retryFailed(ids: readonly string[]): Promise<void> {
    const chosen = new Set(ids);
    let moving: StoredPending[] = [];
    // Onto the queue first: a stop between the two writes leaves the photo listed twice, never nowhere.
    await this.change(TRANSLATION_QUEUE_FAILED_KEY, (items) => {
      moving = items.filter((item) => chosen.has(item.id));
      return items;
    });
    if (moving.length === 0) return;
    const fresh = moving.map(({ attempts: _attempts, failure: _failure, ...entry }) => entry);
    await this.change(TRANSLATION_QUEUE_KEY, (items) => [...items.filter((item) => !chosen.has(item.id)), ...fresh]);
    await this.change(TRANSLATION_QUEUE_FAILED_KEY, (items) => items.filter((item) => !chosen.has(item.id)));
  }

  private async deletePhoto(id: string): Promise<void> {
    try {
      await this.documents().delete(photoPathOf(id));
    } catch {
      // The entry is gone either way; a stray file costs only space.
    }
  }

  /**
   * Explains the current account's queued photos oldest first and files them in the history; another
   * account's photos wait for it.
   */
  async processAll(service: TranslationService): Promise<QueueRun> {
    if (this.running) return NOTHING_RUN;
    this.running = true;
    try {
      let explained = 0;
      let tooLarge = 0;
      for (const entry of await this.all()) {
        // Read for each photo: the account may change while the run goes on.
        if (!sendableUnder(entry, this.account())) continue;
        const path = photoPathOf(entry.id);
        if (!(await this.documents().exists(path))) {
          await this.remove(entry.id);
          continue;
        }
        const outcome = await this.explainOne(entry, path, service);
        if (outcome === 'signIn') return { explained, signInNeeded: true, tooLarge };
        if (outcome === 'stop') break;
        if (outcome === 'done') explained++;
        if (outcome === 'tooLarge') tooLarge++;
      }
      return { explained, signInNeeded: false, tooLarge };
    } finally {
      this.running = false;
    }
  }

  private async explainOne(
    entry: PendingTranslation,
    path: string,
    service: TranslationService,
  ): Promise<'done' | 'skipped' | 'stop' | 'signIn' | 'tooLarge'> {
    let recorded: boolean;
    try {
      const bytes = await this.documents().readBytes(path);
      const result = await service.translate(bytes, entry.ocrText ?? null, entry.topic);
      recorded = await this.history().save({
        hadImage: true,
        originalText: result.originalText,
        simplifiedMy: result.simplifiedMy,
        topic: entry.topic,
      });
    } catch (error) {
      const status = error instanceof TranslationException ? error.status : undefined;
      // Not the photo's fault: it waits, unchanged, for the account to sign in again.
      if (status === 401 || status === 403) return 'signIn';
      if (status === 413) {
        await this.moveAside(entry.id, (item) => ({ ...item, failure: TOO_LARGE }));
        return 'tooLarge';
      }
      if (isPassingFailure(error)) return 'stop';
      await this.countFailure(entry.id);
      return 'skipped';
    }
    // Without an identity the explanation would be lost: keep the photo for a later run.
    if (!recorded) return 'stop';
    await this.remove(entry.id);
    return 'done';
  }

  private async countFailure(id: string): Promise<void> {
    let attempts = 0;
    await this.change(TRANSLATION_QUEUE_KEY, (items) =>
      items.map((item) => {
        if (item.id !== id) return item;
        attempts = (item.attempts ?? 0) + 1;
        return { ...item, attempts };
      }),
    );
    if (attempts >= MAX_PERMANENT_ATTEMPTS) await this.moveAside(id, (item) => item);
  }

  /** Moves a queued entry to the failed list, its photo kept: onto the failed list first, then off the queue. */
  private async moveAside(id: string, mark: (item: StoredPending) => StoredPending): Promise<void> {
    let moving: StoredPending | undefined;
    await this.change(TRANSLATION_QUEUE_KEY, (items) => {
      moving = items.find((item) => item.id === id);
      return items;
    });
    const entry = moving;
    if (entry === undefined) return;
    await this.change(TRANSLATION_QUEUE_FAILED_KEY, (items) => [
      ...items.filter((item) => item.id !== id),
      mark(entry),
    ]);
    await this.change(TRANSLATION_QUEUE_KEY, (items) => items.filter((item) => item.id !== id));
  }
}
