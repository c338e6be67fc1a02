/*
 * Lets the user withdraw the assistant's consent here, but sends them to the assistant's own page
 * to give it. Both rows that open that page read the consent again once the call resolves and copy
 * it into the page facts, which feed the switch.
 */
import { optionsOutline, sparklesOutline } from 'ionicons/icons';
import { logDropped } from '../../../utils/debug_log';
import { Row, Section, SwitchRow } from '../settings_rows';
import { settingsTexts } from '../settings_texts';
import type { SettingsPage } from '../use_settings_page';

/** The assistant's consent switch and its privacy page. */
export function AssistantSection({ page }: { page: SettingsPage }) {
  const { services, facts, isOpen, patchFacts } = page;

  // Switching off revokes first and then updates the facts. Switching on puts the toggle back to
  // off, waits for the assistant's page and then shows the consent found there, so leaving without
  // consenting ends with the switch off.
  async function changeAssistant(value: boolean, toggle: HTMLIonToggleElement) {
    if (!value) {
      await services.assistant.revokeAll();
      if (isOpen()) patchFacts({ assistantConsent: false });
      return;
    }
    // Only the assistant's own page grants consent; the switch shows what it stored.
    toggle.checked = false;
    await services.assistant.openSettings();
    // A consent that cannot be read counts as not given.
    const consent = await services.assistant.hasConsent().catch(logDropped('Reading the assistant consent', false));
    if (!isOpen()) return;
    toggle.checked = consent;
    patchFacts({ assistantConsent: consent });
  }

  return (
    <Section title={settingsTexts.sectionAssistant}>
      <SwitchRow
        icon={sparklesOutline}
        title={settingsTexts.assistant}
        subtitle={settingsTexts.assistantSubtitle}
        checked={facts.assistantConsent}
        onChange={(value, toggle) => void changeAssistant(value, toggle)}
      />
      <Row
        icon={optionsOutline}
        title={settingsTexts.assistantPrivacy}
        chevron
        onTap={() =>
          void services.assistant.openSettings().then(async () => {
            // The user may have changed the consent on that page, so the switch above must be
            // refreshed from here too.
            const consent = await services.assistant
              .hasConsent()
              .catch(logDropped('Reading the assistant consent', false));
            if (isOpen()) patchFacts({ assistantConsent: consent });
          })
        }
      />
    </Section>
  );
}
