import { expect, vi } from 'vitest';
import { ForumThread } from '../models/forum/forum_records';
import { FakePreferences } from './platform/preferences_fake';
import { EngagementService } from '../services/engagement_service';
import type { ForumApi } from '../services/forum/forum_api';
import { ForumRepository } from '../services/forum/forum_repository';

export const thread = (id: string, over: Record<string, unknown> = {}) =>
  ForumThread.fromJson({ id, titleMy: `မေးခွန်း ${id}`, author: 'Aye', ago: '၁ ရက်က', ...over });

type Answer = { value: unknown } | { error: unknown };

/** A forum client whose list answers come from a queue; an empty queue answers the last one again. */
export class ScriptedListApi {
  private answers: Answer[] = [];
  private last: Answer = { value: [] };
  calls = 0;

  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async fetchThreads(): Promise<ForumThread[]> {
    this.calls++;
    const next = this.answers.shift() ?? this.last;
    this.last = next;
    if ('error' in next) throw next.error;
    return next.value as ForumThread[];
  }
}

export function listRepository(api: ScriptedListApi, seed: ForumThread[] = []): ForumRepository {
  return new ForumRepository({ api: api as unknown as ForumApi, seedLoader: async () => seed });
}

/** An engagement store over its own in-memory preferences, with no server behind it. */
export function localEngagement(prefs = new FakePreferences()) {
  const api = {
    fetchHiddenArticles: async () => [],
    hideArticle: async (id: string) => [id],
  };
  return {
    prefs,
    engagement: new EngagementService({ prefs: () => prefs, api, auth: () => ({ accessToken: null, profile: null }) }),
  };
}

type JsonThread = Record<string, unknown> & { id: string; answers?: Array<Record<string, unknown>> };

/** One call the fake forum client saw, with its arguments in order. */
export interface ForumCall {
  method: string;
  args: unknown[];
}

/**
 * A forum client over one in-memory thread, answering the way the backend does; `failNext` makes the
 * next call of a method reject, `hold` keeps its answer back until released.
 */
export class FakeForumApi {
  readonly calls: ForumCall[] = [];
  quota: { remaining: number; limit: number } | null = { remaining: 3, limit: 5 };
  private readonly failures = new Map<string, unknown>();
  private nextId = 1;

  constructor(public json: JsonThread) {}

  failNext(method: string, error: unknown): void {
    this.failures.set(method, error);
  }

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure !== undefined) {
      this.failures.delete(method);
      throw failure;
    }
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private current(): ForumThread {
    return ForumThread.fromJson(this.json);
  }

  private answers(): Array<Record<string, unknown>> {
    return (this.json.answers ??= []);
  }

  async fetchThread(id: string) {
    this.record('fetchThread', [id]);
    return this.current();
  }
  async createReply(token: string, text: string, name: string, email: string, id: string) {
    this.record('createReply', [token, text, name, email, id]);
    this.answers().push({ id: `new-${this.nextId++}`, author: name, bodyMy: text, likes: 0 });
    return { thread: this.current(), quota: this.quota === null ? null : { ...this.quota } };
  }
  async toggleThreadLike(token: string, id: string, unlike: boolean) {
    this.record('toggleThreadLike', [token, id, unlike]);
    this.json.likes = Math.max(0, Number(this.json.likes ?? 0) + (unlike ? -1 : 1));
    return this.current();
  }
  async toggleReplyLike(token: string, replyId: string, id: string, unlike: boolean) {
    this.record('toggleReplyLike', [token, replyId, id, unlike]);
    const answer = this.answers().find((a) => a.id === replyId)!;
    answer.likes = Math.max(0, Number(answer.likes ?? 0) + (unlike ? -1 : 1));
    return this.current();
  }
  async setBestAnswer(token: string, replyId: string, id: string) {
    this.record('setBestAnswer', [token, replyId, id]);
    this.json.bestAnswerId = replyId;
    for (const a of this.answers()) a.best = a.id === replyId;
    return this.current();
  }
  async deleteReply(token: string, replyId: string, id: string) {
    this.record('deleteReply', [token, replyId, id]);
    this.json.answers = this.answers().filter((a) => a.id !== replyId);
    return this.current();
  }
  async updateThread(token: string, body: string, id: string, title: string) {
    this.record('updateThread', [token, body, id, title]);
    this.json.titleMy = title;
    this.json.bodyMy = body;
    return this.current();
  }
  async deleteThread(token: string, id: string) {
    this.record('deleteThread', [token, id]);
  }
  async checkQuota(email: string) {
    this.record('checkQuota', [email]);
    return { remaining: this.quota?.remaining ?? 0, limit: this.quota?.limit ?? 0 };
  }
  async createThread(args: Record<string, unknown>) {
    this.record('createThread', [args]);
    return { thread: ForumThread.fromJson({ id: 'srv-new-1', titleMy: args.title }), quota: null };
  }
}

export const asForumApi = (api: FakeForumApi) => api as unknown as ForumApi;

type OverlayTag = 'ion-alert' | 'ion-action-sheet';

/**
 * The overlay once its presentation has ended. Ionic renders it hidden first and drops a button tapped
 * before the presentation begins, leaving the overlay open for good; at the end it moves the focus into
 * the overlay, taking it from a field being typed into. That focus is the mark of the end.
 */
export async function presentedOverlay(tag: OverlayTag): Promise<HTMLElement> {
  let shown: HTMLElement | null = null;
  await vi.waitFor(() => {
    shown = document.querySelector<HTMLElement>(`${tag}:not(.overlay-hidden)`);
    expect(shown?.contains(document.activeElement)).toBe(true);
  });
  return shown!;
}

/** Taps the button of that text in the overlay on screen and waits until the overlay is gone. */
export async function pressInOverlay(tag: OverlayTag, text: string): Promise<void> {
  const overlay = await presentedOverlay(tag);
  const button = [...overlay.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`No button "${text}" in ${tag}`);
  button.click();
  await vi.waitFor(() => expect(overlay.isConnected).toBe(false));
}
