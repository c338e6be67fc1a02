import { AssistantPrefs } from '../../agent/assistant_prefs';
import { pushForResult, pushPage } from '../../navigation/app_navigator';
import { AssistantChatScreen } from './assistant_chat_screen';
import { AssistantConsentScreen, AssistantSettingsScreen } from './assistant_consent_screens';

/** The chat when consent is stored, else the consent page; returns once the page is pushed. */
export async function openAssistantFlow(isOpen: () => boolean = () => true): Promise<void> {
  const consent = await AssistantPrefs.instance.hasConsent();
  if (!isOpen()) return;
  await pushPage(() => (consent ? <AssistantChatScreen /> : <AssistantConsentScreen />));
}

/** Completes when the settings page has closed. */
export async function openAssistantSettingsPage(isOpen: () => boolean = () => true): Promise<void> {
  if (!isOpen()) return;
  await pushForResult<never>(() => <AssistantSettingsScreen />);
}
