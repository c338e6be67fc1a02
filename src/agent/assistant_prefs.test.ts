/*
 * Checks how the consent flag and the open thread id reach a fake preference store, comparing
 * whole snapshots so that a stray or leftover key fails a test. The stores are made inside the
 * cases, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../testing/platform/preferences_fake';
import { AssistantPrefs } from './assistant_prefs';

describe('AssistantPrefs', () => {
  it('answers no consent and no thread on a fresh install', async () => {
    const prefs = new AssistantPrefs(() => new FakePreferences());
    expect(await prefs.hasConsent()).toBe(false);
    expect(await prefs.threadId()).toBeNull();
    expect([prefs.provider, prefs.apiKey]).toEqual(['anthropic', '']);
  });

  it('revokes by storing false and removing the thread id, leaving conversations alone', async () => {
    const store = new FakePreferences({ assistant_threads_v1: '[]', 'assistant_thread_msgs_conv-1': '[]' });
    const prefs = new AssistantPrefs(() => store);
    await prefs.setConsent();
    await prefs.setThreadId('local-1');
    expect(await prefs.hasConsent()).toBe(true);
    await prefs.revokeAll();
    // Consent ends as the text 'false' and not as a missing key, while agent_thread_id is gone
    // altogether.
    expect(store.snapshot()).toEqual({
      assistant_threads_v1: '[]',
      'assistant_thread_msgs_conv-1': '[]',
      assistant_consent_v1: 'false',
    });
    // Revoking with nothing stored must also work; the case fails if this call rejects.
    await new AssistantPrefs(() => new FakePreferences()).revokeAll();
  });

  it('removes the thread id for an empty one rather than storing it', async () => {
    const store = new FakePreferences({ agent_thread_id: 'local-1' });
    await new AssistantPrefs(() => store).setThreadId('');
    expect(store.snapshot()).toEqual({});
  });
});
