import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assistantRequests } from '../../dev/backend/routes/assistant';
import { seedCredentials } from '../../dev/backend/seed';
import { AgentClient, agentClientTexts } from '../agent/agent_client';
import { AgentMessage } from '../agent/agent_records';
import { ScriptedChat } from '../testing/agent_testing';
import { AssistantPrefs } from '../agent/assistant_prefs';
import { ClaudeChatApi } from '../agent/chat_api';
import type { ConversationTitleBuilder } from '../agent/conversation_titles';
import { AssistantThreadStore, CONVERSATION_EXPIRY_MS, threadStoreKeys } from '../agent/thread_store';
import { ToolSchema } from '../agent/tool_schema';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { installFakePorts } from '../testing/fake_ports';
import { assistantConsent } from '../screens/feature_entries';
import { recordRequests, serveStandInBackend } from '../testing/stand_in_server';
import { telemetryKeys, TelemetryService } from '../services/telemetry/telemetry_service';
import { FakeClock } from '../utils/clock';
import { buildLegalDocuments, LegalDocumentId } from './legal_documents';

// Each row holds one promise of the privacy notice, in the notice's own words, against the code that keeps it.
// Rows about pages (explain, AI notes, search, the assistant's consent page) are in the browser file beside this.

const ORIGIN = 'http://backend.test';
const server = serveStandInBackend();
const requests = recordRequests(server);

const notice = (() => {
  const privacy = buildLegalDocuments({
    webSiteUrl: 'https://vandrimore.example',
    privacyEmail: 'privacy@vandrimore.example',
    contactEmail: 'hello@vandrimore.example',
  }).get(LegalDocumentId.privacy)!;
  return [privacy.intro, ...privacy.sections.flatMap((s) => [s.heading, ...s.paragraphs, ...s.bullets])].join('\n');
})();

const plainTitles = { build: () => 'title' } as unknown as ConversationTitleBuilder;
const question = (text: string) =>
  new AgentMessage({ id: `user-${text.length}`, role: 'user', content: text, createdAt: new Date() });

function assistantOnDevice(clock = new FakeClock(Date.UTC(2026, 0, 10))) {
  const prefs = new FakePreferences();
  const assistant = new AssistantPrefs(() => prefs);
  const store = new AssistantThreadStore({ prefs: () => prefs, clock, titles: plainTitles });
  const chatKeys = () => Object.keys(prefs.snapshot()).filter((k) => k.startsWith('assistant_thread'));
  return { prefs, assistant, store, clock, chatKeys };
}

async function signedInToken(): Promise<string> {
  const { doctor } = seedCredentials.accounts;
  const answer = await fetch(`${ORIGIN}/v1/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: doctor.email, password: doctor.password }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

function telemetryOnDevice(stored: Record<string, string> = {}) {
  const fakes = installFakePorts({ preferences: new FakePreferences(stored) });
  fakes.connectivity.setTypes(['wifi']);
  const telemetry = new TelemetryService({
    baseUrl: async () => ORIGIN,
    channel: async () => 'sideload',
    locale: () => 'en_US',
    randomBytes: (length) => new Uint8Array(length).fill(0xab),
  });
  return { fakes, telemetry };
}
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

afterEach(() => {
  AssistantPrefs.setInstanceForTests(undefined);
  AssistantThreadStore.setInstanceForTests(undefined);
});

const rows: [promise: string, check: () => Promise<void>][] = [
  [
    'The online assistant, medical explain, the AI notes of doctor briefs and the health search process your data only after you agree in the app',
    async () => {
      // The assistant: no consent given (or revoked while a chat stayed open), nothing reaches the relay.
      const { assistant, store } = assistantOnDevice();
      const token = await signedInToken();
      const relay = new ClaudeChatApi({
        prefs: assistant,
        backendOrigin: async () => ORIGIN,
        headers: async () => ({ Authorization: `Bearer ${token}` }),
        tools: async () => ToolSchema.parse('{"tools":[]}'),
      });
      const client = await AgentClient.create(null, { api: relay, prefs: assistant, store, account: () => null });
      await client.sendUserMessage('ဖျားတယ်');
      expect([client.phase, client.notice]).toEqual(['error', agentClientTexts.noConsent]);
      await assistant.setConsent();
      await assistant.revokeAll();
      await client.retry();
      expect(client.notice).toBe(agentClientTexts.noConsent);
      expect(assistantRequests()).toEqual([]);
    },
  ],
  [
    'Assistant chat history stays on your phone for up to 30 days',
    async () => {
      const { store, clock, chatKeys } = assistantOnDevice();
      const id = await store.createThread();
      await store.saveMessages(id, [question('ဖျားတယ်')]);
      await clock.advance(CONVERSATION_EXPIRY_MS + 1_000);
      expect(await store.listThreads()).toEqual([]);
      expect(chatKeys()).toEqual([threadStoreKeys.index]);
    },
  ],
  [
    'is deleted when you revoke the assistant consent',
    async () => {
      // The settings page's switch, with a turn still running that must not write the chat back.
      const { assistant, store, chatKeys } = assistantOnDevice();
      AssistantPrefs.setInstanceForTests(assistant);
      AssistantThreadStore.setInstanceForTests(store);
      await assistant.setConsent();
      const chat = new ScriptedChat([[]]);
      const client = await AgentClient.create(null, {
        api: chat,
        prefs: assistant,
        store,
        isConfigured: async () => true,
        account: () => null,
      });
      const release = chat.hold();
      const turn = client.sendUserMessage('ဖျားတယ်');
      await vi.waitFor(() => expect(chat.requests).toHaveLength(1));
      await assistantConsent.revokeAll();
      release();
      await turn;
      expect(await assistant.hasConsent()).toBe(false);
      expect(await store.listThreads()).toEqual([]);
      expect(chatKeys()).toEqual([]);
    },
  ],
  [
    'Nothing is uploaded before you have seen the usage-data notice',
    async () => {
      const { telemetry } = telemetryOnDevice();
      await telemetry.init();
      for (let i = 0; i < 60; i++) await telemetry.track('feature_used', { feature: `f${i}` });
      await settle();
      expect(requests.paths.filter((path) => path.endsWith('/v1/events'))).toEqual([]);
    },
  ],
  [
    'You can switch usage data off in Settings; events not yet sent are then deleted.',
    async () => {
      const { telemetry, fakes } = telemetryOnDevice();
      await telemetry.init();
      await telemetry.trackFeature('forum');
      expect(fakes.preferences.snapshot()).toHaveProperty(telemetryKeys.queue);
      await telemetry.setEnabled(false);
      expect(telemetry.queuedEvents).toEqual([]);
      expect(fakes.preferences.snapshot()).not.toHaveProperty(telemetryKeys.queue);
    },
  ],
  [
    'Production builds contain no AI model API keys.',
    async () => {
      // Whatever the build configuration looks like inside, a production build given a vendor key is refused.
      const outDir = 'test-results/privacy-refused-build';
      rmSync(outDir, { recursive: true, force: true });
      const result = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', outDir], {
        env: {
          ...process.env,
          VITE_CHW_PIN_HASH: '$2a$10$' + 'a'.repeat(53),
          VITE_BACKEND_URL: 'https://api.example.org',
          VANDRIMORE_DEV_VENDOR_KEY: 'sk-ant-dev-0123456789abcdef',
        },
        encoding: 'utf8',
      });
      expect(result.status).not.toBe(0);
      expect(result.stdout + result.stderr).toMatch(/vendor/i);
      expect(existsSync(outDir)).toBe(false);
    },
  ],
];

describe('what the privacy notice promises, the app does', () => {
  it.each(rows)(
    '"%s"',
    async (promise, check) => {
      expect(notice).toContain(promise);
      await check();
    },
    120_000,
  );
});
