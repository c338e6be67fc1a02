import {
  asRecord,
  booleanOr,
  objectsOf,
  optionalList,
  optionalNumber,
  optionalString,
  stringOr,
  type JsonRecord,
} from '../json_readers';
import { ForumCategories } from './forum_categories';

export const ANONYMOUS_AUTHOR = 'Anonymous';

/** Counts may arrive fractional; they are cut toward zero. */
function countOr0(record: JsonRecord, key: string): number {
  return Math.trunc(optionalNumber(record, key) ?? 0);
}

/** One answer of a thread. */
export class ForumReply {
  private constructor(
    /** Null for an answer the server gave no id: it can be shown but not liked, marked or deleted. */
    readonly id: string | null,
    readonly author: string,
    readonly verified: boolean,
    readonly bodyMy: string,
    readonly likes: number,
    readonly best: boolean,
  ) {
    Object.freeze(this);
  }

  /** Throws a JsonTypeError for a value of the wrong type; missing or null keys take their defaults. */
  static fromJson(value: unknown): ForumReply {
    const json = asRecord(value);
    optionalString(json, 'createdAt');
    return new ForumReply(
      optionalString(json, 'id'),
      stringOr(json, 'author', ANONYMOUS_AUTHOR),
      booleanOr(json, 'verified', false),
      stringOr(json, 'bodyMy', ''),
      countOr0(json, 'likes'),
      booleanOr(json, 'best', false),
    );
  }
}

/** One question with its answers, as the backend and the seed file write it (lowerCamelCase keys). */
export class ForumThread {
  private constructor(
    readonly id: string,
    readonly titleMy: string,
    readonly author: string,
    readonly category: string | null,
    readonly categoryMy: string | null,
    readonly replies: number,
    /** The server's own relative time, shown unchanged. */
    readonly ago: string,
    readonly chwAnswered: boolean,
    readonly bodyMy: string | null,
    readonly likes: number,
    readonly bestAnswerId: string | null,
    readonly answers: readonly ForumReply[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ForumThread {
    const json = asRecord(value);
    const answers = Object.freeze(objectsOf(optionalList(json, 'answers') ?? []).map((a) => ForumReply.fromJson(a)));
    const replies = countOr0(json, 'replies');
    optionalString(json, 'createdAt');
    return new ForumThread(
      stringOr(json, 'id', ''),
      optionalString(json, 'titleMy') ?? stringOr(json, 'title', ''),
      stringOr(json, 'author', ANONYMOUS_AUTHOR),
      optionalString(json, 'category'),
      optionalString(json, 'categoryMy'),
      answers.length > 0 ? answers.length : replies,
      stringOr(json, 'ago', ''),
      booleanOr(json, 'chwAnswered', false),
      optionalString(json, 'bodyMy'),
      countOr0(json, 'likes'),
      optionalString(json, 'bestAnswerId'),
      answers,
    );
  }

  get resolvedCategoryId(): string {
    return ForumCategories.resolveId(this.category, this.categoryMy);
  }

  get resolvedCategoryLabel(): string {
    return ForumCategories.labelFor(this.category, this.categoryMy);
  }
}

/** What an e-mail address may still post. */
export class ForumQuota {
  private constructor(
    readonly remaining: number,
    readonly limit: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ForumQuota {
    const json = asRecord(value);
    optionalNumber(json, 'used');
    return new ForumQuota(countOr0(json, 'remaining'), countOr0(json, 'limit'));
  }
}

/** A refused forum request: the server's own error text (or "request_failed") and the HTTP status. */
export class ForumApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ForumApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export const THREAD_NOT_FOUND = 'thread_not_found';
export const REQUEST_FAILED = 'request_failed';

/** A created thread or answer: the thread as the server now holds it and the poster's quota, when given. */
export interface ForumPostResult {
  readonly thread: ForumThread;
  readonly quota: ForumQuota | null;
}

/** The text a page shows for a failure: the server's message for a forum error, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ForumApiException) return error.message;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
