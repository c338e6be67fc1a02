/*
 * Opens the explain pages on behalf of other pages. openTranslation reads the stored consent and
 * pushes the hub or the consent page, and the lab, procedure and chronic entries differ only in
 * the topic they hand to it.
 */
import { pushPage } from '../../navigation/app_navigator';
import type { MedicalExplainTopic } from '../../services/explain/explain_records';
import { TranslationPrefs } from '../../services/explain/translation_prefs';
import { MedicalExplainHubScreen } from './medical_explain_hub_screen';
import { TranslationConsentScreen } from './translation_consent_screen';
import { TranslationHistoryScreen } from './translation_history_screen';

type IsOpen = () => boolean;

/** Opens explain at a kind: the consent page the first time, the hub after. Completes once the page is pushed. */
export async function openTranslation(
  isOpen: IsOpen,
  { initialTopic = 'prescription' }: { initialTopic?: MedicalExplainTopic } = {},
): Promise<void> {
  const consent = await TranslationPrefs.instance.hasConsent();
  // The caller can close while the consent is read; without this check a page would be pushed over
  // wherever the user has gone.
  if (!isOpen()) return;
  if (consent) await pushPage(() => <MedicalExplainHubScreen initialTopic={initialTopic} />);
  else await pushPage(() => <TranslationConsentScreen initialTopic={initialTopic} />);
}

export const openLabExplain = (isOpen: IsOpen) => openTranslation(isOpen, { initialTopic: 'labResult' });
export const openProcedureExplain = (isOpen: IsOpen) => openTranslation(isOpen, { initialTopic: 'procedurePrep' });
export const openChronicExplain = (isOpen: IsOpen) =>
  openTranslation(isOpen, { initialTopic: 'chronicDiseaseEducation' });

/**
 * Pushes without reading the consent, so the list can be opened before anyone has agreed.
 */
export async function openExplainHistory(isOpen: IsOpen): Promise<void> {
  if (!isOpen()) return;
  await pushPage(() => <TranslationHistoryScreen />);
}
