/*
 * Builds forum lists for tests without a network: thread makes records through the real JSON
 * reader, ScriptedListApi replays prepared answers, and listRepository joins that client to a
 * seed.
 */
import { ForumThread } from '../../models/forum/forum_records';
import { FakePreferences } from '../../platform/preferences/fake';
import { EngagementService } from '../../services/engagement_service';
import type { ForumApi } from '../../services/forum/forum_api';
import { ForumRepository } from '../../services/forum/forum_repository';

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
    // Remembers the answer just given: after scripting A then B, the third call gives B again.
    // With nothing scripted, the first call gives an empty list.
    const next = this.answers.shift() ?? this.last;
    this.last = next;
    if ('error' in next) throw next.error;
    return next.value as ForumThread[];
  }
}

export function listRepository(api: ScriptedListApi, seed: ForumThread[] = []): ForumRepository {
  // The cast is needed because the scripted client implements just fetchThreads; anything else
  // asked of it would find no method.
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
