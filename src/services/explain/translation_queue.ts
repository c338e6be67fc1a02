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

export const TRANSLATION_QUEUE_KEY = 'vandrimore_translation_queue';
export const TRANSLATION_QUEUE_FAILED_KEY = 'vandrimore_translation_queue_failed';
export const PENDING_PHOTOS_FOLDER = 'pending_translations';
/** Permanent failures an entry may have before it is moved aside. */
export const MAX_PERMANENT_ATTEMPTS = 3;

const DIGITS = /^\d+$/;

const storedSchema = z.looseObject({
  id: z.string().regex(DIGITS),
  imagePath: z.string(),
  ocrText: z.string().nullish(),
  topic: z.unknown().optional(),
  createdAt: z.string().refine((text) => parseLocalDateTime(text) !== null),
  attempts: z.number().int().nonnegative().nullish(),
});
type StoredPending = z.infer<typeof storedSchema>;

/** One photo waiting to be explained. */
export interface PendingTranslation {
  readonly id: string;
  readonly imagePath: string;
  readonly ocrText?: string;
  readonly topic: MedicalExplainTopic;
  readonly createdAt: Date;
  /** Permanent failures so far. */
  readonly attempts: number;
}

function toPending(stored: StoredPending): PendingTranslation {
  return {
    id: stored.id,
    imagePath: stored.imagePath,
    ...(typeof stored.ocrText === 'string' ? { ocrText: stored.ocrText } : {}),
    topic: topicFromWire(stored.topic),
    createdAt: parseLocalDateTime(stored.createdAt)!,
    attempts: stored.attempts ?? 0,
  };
}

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
  private readonly nextId: () => string;
  private running = false;

  constructor({
    prefs = () => ports.preferences,
    documents = () => ports.files.documents,
    history = () => TranslationHistoryRepository.instance,
    now = () => ports.clock.now(),
  }: TranslationQueueDeps = {}) {
    this.prefs = prefs;
    this.documents = documents;
    this.history = history;
    this.now = now;
    this.nextId = createMicrosIdSource(() => this.now());
  }

  private store(): JsonListStore<StoredPending> {
    return new JsonListStore({ prefs: this.prefs(), key: TRANSLATION_QUEUE_KEY, schema: storedSchema });
  }

  private failedStore(): JsonListStore<StoredPending> {
    return new JsonListStore({ prefs: this.prefs(), key: TRANSLATION_QUEUE_FAILED_KEY, schema: storedSchema });
  }

  async all(): Promise<PendingTranslation[]> {
    return (await this.store().readAll()).map(toPending);
  }

  async pendingCount(): Promise<number> {
    return (await this.store().readAll()).length;
  }

  /** Entries that failed for good; their photos stay until they are discarded. */
  async failed(): Promise<PendingTranslation[]> {
    return (await this.failedStore().readAll()).map(toPending);
  }

  async enqueue(photo: Uint8Array, text: string | null, topic: MedicalExplainTopic): Promise<PendingTranslation> {
    const nowMs = this.now();
    const id = this.nextId();
    const imagePath = photoPathOf(id);
    const documents = this.documents();
    await documents.mkdir(PENDING_PHOTOS_FOLDER, { recursive: true });
    await documents.writeBytes(imagePath, photo);
    const typed = (text ?? '').trim();
    const stored: StoredPending = {
      id,
      imagePath,
      ...(typed !== '' ? { ocrText: typed } : {}),
      topic: topicWireValue(topic),
      createdAt: formatLocalDateTime(new Date(nowMs)),
    };
    await this.store().update((items) => [...items, stored]);
    return toPending(stored);
  }

  async remove(id: string): Promise<void> {
    let found = false;
    await this.store().update((items) => {
      const index = items.findIndex((item) => item.id === id);
      if (index < 0) return items;
      found = true;
      return items.filter((_, i) => i !== index);
    });
    if (found) await this.deletePhoto(id);
  }

  async discardFailed(id: string): Promise<void> {
    let found = false;
    await this.failedStore().update((items) => {
      found = items.some((item) => item.id === id);
      return items.filter((item) => item.id !== id);
    });
    if (found) await this.deletePhoto(id);
  }

  private async deletePhoto(id: string): Promise<void> {
    try {
      await this.documents().delete(photoPathOf(id));
    } catch {
      // The entry is gone either way; a stray file costs only space.
    }
  }

  /** Explains the queued photos oldest first; answers how many were explained and filed in the history. */
  async processAll(service: TranslationService): Promise<number> {
    if (this.running) return 0;
    this.running = true;
    try {
      let count = 0;
      for (const entry of await this.all()) {
        const path = photoPathOf(entry.id);
        if (!(await this.documents().exists(path))) {
          await this.remove(entry.id);
          continue;
        }
        const outcome = await this.explainOne(entry, path, service);
        if (outcome === 'stop') break;
        if (outcome === 'done') count++;
      }
      return count;
    } finally {
      this.running = false;
    }
  }

  private async explainOne(
    entry: PendingTranslation,
    path: string,
    service: TranslationService,
  ): Promise<'done' | 'skipped' | 'stop'> {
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
    let movedAside: StoredPending | null = null;
    await this.store().update((items) =>
      items.flatMap((item) => {
        if (item.id !== id) return [item];
        const attempts = (item.attempts ?? 0) + 1;
        if (attempts < MAX_PERMANENT_ATTEMPTS) return [{ ...item, attempts }];
        movedAside = { ...item, attempts };
        return [];
      }),
    );
    if (movedAside) {
      const entry: StoredPending = movedAside;
      await this.failedStore().update((items) => [...items, entry]);
    }
  }
}
