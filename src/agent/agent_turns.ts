import { ChangeNotifier } from '../utils/change_notifier';
import { debugLog } from '../utils/debug_log';
import type { AgentClient } from './agent_client';
import { errorText } from './agent_records';
import type { ToolExecutionOutcome, ToolNavigation } from './tool_executor';
import type { AgentToolCall } from './agent_records';

/** A turn that keeps asking for tools is stopped after this many passes. */
export const MAX_TOOL_PASSES = 8;

export const agentTurnTexts = {
  noToolCalls: 'No tool calls',
  toolPassCap:
    'ကိရိယာ အသုံးပြုမှု များလွန်းပါသည် — မေးခွန်းကို ထပ်မေးပါ  ·  The assistant used its tools too many times for one question; please ask again.',
} as const;

/** What runs the model's tool calls on the phone. */
export interface AgentToolRunner {
  executeOrAnswerError(call: AgentToolCall): ToolExecutionOutcome;
}

export interface AgentTurnsDeps {
  client: AgentClient;
  tools: AgentToolRunner;
  /** Opens the page a tool names; told in call order, never awaited. */
  openNavigation?: (navigation: ToolNavigation) => void;
}

/**
 * One user turn from its message to the final answer: the message, every tool pass the model asks for
 * (bounded), and the answer after them. A page only shows `busy` and the client's state.
 */
export class AgentTurns extends ChangeNotifier {
  readonly client: AgentClient;
  private readonly tools: AgentToolRunner;
  private readonly openNavigation: (navigation: ToolNavigation) => void;
  private _busy = false;

  constructor({ client, tools, openNavigation = () => undefined }: AgentTurnsDeps) {
    super();
    this.client = client;
    this.tools = tools;
    this.openNavigation = openNavigation;
  }

  /** A message or a tool pass is being handled: sending and the page's controls wait. */
  get busy(): boolean {
    return this._busy;
  }

  send(text: string): Promise<string | null> {
    return this.run((client) => client.sendUserMessage(text));
  }

  sendPhoto(bytes: Uint8Array, mediaType: string, caption: string | null): Promise<string | null> {
    return this.run((client) => client.sendUserMessageWithImage(bytes, mediaType, caption));
  }

  retry(): Promise<string | null> {
    return this.run((client) => client.retry());
  }

  /**
   * Runs a turn to its end; a second one while busy does nothing. Gives the text of a failure that is
   * not the stream's own (those stay in the client's notice), or null.
   */
  async run(start: (client: AgentClient) => Promise<void>): Promise<string | null> {
    if (this._busy) return null;
    this.setBusy(true);
    try {
      await start(this.client);
      await this.toolLoop();
      return null;
    } catch (error) {
      return errorText(error);
    } finally {
      this.setBusy(false);
    }
  }

  private async toolLoop(): Promise<void> {
    const client = this.client;
    for (let passes = 0; client.phase === 'awaitingToolResults'; passes++) {
      if (passes >= MAX_TOOL_PASSES) {
        await client.stopToolLoop(agentTurnTexts.toolPassCap);
        return;
      }
      const asking = [...client.messages].reverse().find((m) => m.role === 'assistant' && m.toolCalls);
      if (!asking?.toolCalls) throw new Error(agentTurnTexts.noToolCalls);
      const results = asking.toolCalls.map((call) => {
        // Unreadable arguments are answered with an error result, so the turn never waits for nothing.
        const outcome = this.tools.executeOrAnswerError(call);
        if (outcome.navigation) {
          try {
            this.openNavigation(outcome.navigation);
          } catch (error) {
            debugLog('Tool page not opened', error);
          }
        }
        return outcome.payload;
      });
      await client.submitToolResults(results);
    }
  }

  private setBusy(value: boolean): void {
    this._busy = value;
    this.notifyListeners();
  }
}
