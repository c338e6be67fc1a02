import { aiBuildValues } from '../config/ai_build_values';
import { ports } from '../platform/ports';
import type { KeyValueStore } from '../utils/json_list_store';
import type { AgentProvider } from './agent_records';
import { singleton } from '../utils/singleton';

export const assistantPrefsKeys = { consent: 'assistant_consent_v1', threadId: 'agent_thread_id' } as const;

/** The chat back-end a build uses; the shipped build relays through the backend and holds no vendor key. */
export interface AssistantBuildValues {
  provider: AgentProvider;
  apiKey: string;
  baseUrl: string;
}

export const shippedAssistantBuild: AssistantBuildValues = {
  // Read at each use, so tests that set the build values see them here too.
  get provider() {
    return aiBuildValues().provider;
  },
  get apiKey() {
    return aiBuildValues().vendorKey;
  },
  get baseUrl() {
    return aiBuildValues().backendOrigin;
  },
};

/** The assistant's consent and open thread id, read afresh from the preferences on every call. */
export class AssistantPrefs {
  private static readonly slot = singleton(() => new AssistantPrefs());
  static get instance(): AssistantPrefs {
    return AssistantPrefs.slot.get();
  }

  static setInstanceForTests(prefs: AssistantPrefs | undefined): void {
    AssistantPrefs.slot.set(prefs);
  }

  constructor(
    private readonly prefs: () => KeyValueStore = () => ports.preferences,
    private readonly build: AssistantBuildValues = shippedAssistantBuild,
  ) {}

  async hasConsent(): Promise<boolean> {
    return (await this.prefs().get(assistantPrefsKeys.consent)) === 'true';
  }

  async setConsent(): Promise<void> {
    await this.prefs().set(assistantPrefsKeys.consent, 'true');
  }

  /** Conversations kept on the device stay; only the consent and the open thread go. */
  async revokeAll(): Promise<void> {
    await this.prefs().set(assistantPrefsKeys.consent, 'false');
    await this.prefs().remove(assistantPrefsKeys.threadId);
  }

  async threadId(): Promise<string | null> {
    return this.prefs().get(assistantPrefsKeys.threadId);
  }

  async setThreadId(id: string | null | undefined): Promise<void> {
    if (id) await this.prefs().set(assistantPrefsKeys.threadId, id);
    else await this.prefs().remove(assistantPrefsKeys.threadId);
  }

  clearThread(): Promise<void> {
    return this.setThreadId(null);
  }

  get provider(): AgentProvider {
    return this.build.provider;
  }

  get apiKey(): string {
    return this.build.apiKey;
  }

  get baseUrl(): string {
    return this.build.baseUrl;
  }
}
