import { AssistantPrefs } from './assistant_prefs';
import { AssistantThreadStore } from './thread_store';

/**
 * Revoking the assistant consent, from whichever page: the consent and the open thread go, and so does every
 * conversation kept on the phone, as the privacy notice promises. A turn still running cannot save them back.
 */
export async function revokeAssistantConsent({
  prefs = AssistantPrefs.instance,
  store = AssistantThreadStore.instance,
}: { prefs?: AssistantPrefs; store?: AssistantThreadStore } = {}): Promise<void> {
  await prefs.revokeAll();
  await store.clearAll();
}
