import { ContentRepository } from '../data/content_repository';
import { contentFixtureTexts, memoryReader } from './content_fixture';
import { AgentStreamDone, type AgentStreamEvent, type ChatMessageMap } from '../agent/agent_records';
import type { ChatApi } from '../agent/chat_api';

/** The small fixture content, loaded: fever, chills, convulsions, cough, fast_breathing, ... */
export async function fixtureContent(): Promise<ContentRepository> {
  const content = new ContentRepository(memoryReader(contentFixtureTexts()));
  await content.load();
  return content;
}

export interface ScriptedChatOptions {
  /** Answered once the scripted lists run out; else a bare done. */
  always?: AgentStreamEvent[];
  /** Waited before each answer, so a page can show its sending state. */
  pauseMs?: number;
}

/** A chat back-end that answers each request with the next scripted event list. */
export class ScriptedChat implements ChatApi {
  readonly requests: ChatMessageMap[][] = [];
  private readonly gates: Promise<void>[] = [];

  constructor(
    private readonly replies: AgentStreamEvent[][],
    private readonly options: ScriptedChatOptions = {},
  ) {}

  /** The next request waits for the returned release before it answers. */
  hold(): () => void {
    let release!: () => void;
    this.gates.push(new Promise<void>((r) => (release = r)));
    return release;
  }

  async createThread(): Promise<string> {
    return 'local-1';
  }

  async deleteThread(): Promise<void> {}

  async *streamCompletion(_b: string, maps: readonly ChatMessageMap[]): AsyncGenerator<AgentStreamEvent> {
    this.requests.push([...maps]);
    // Each request takes its answer when it is made, so a held request keeps its own.
    const { always, pauseMs } = this.options;
    const events = this.replies.shift() ?? always ?? [AgentStreamDone];
    const gate = this.gates.shift();
    if (gate) await gate;
    if (pauseMs !== undefined) await new Promise((r) => setTimeout(r, pauseMs));
    for (const event of events) yield event;
  }
}
