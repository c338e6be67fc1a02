/*
 * Shows the consent page that stands before medical explain and, once the user agrees, stores the
 * consent and swaps itself for the hub. The topic the caller asked for passes through unchanged,
 * so the hub opens on it.
 */
import { replaceTop } from '../../navigation/app_navigator';
import type { MedicalExplainTopic } from '../../services/explain/explain_records';
import { TranslationPrefs } from '../../services/explain/translation_prefs';
import { usePageOpen } from '../../utils/page_guard';
import { ConsentPage, type ConsentPageSetup } from '../../widgets/consent_page';
import { explainTexts } from './explain_texts';
import { MedicalExplainHubScreen } from './medical_explain_hub_screen';
import { openLegalDocument } from '../legal/open_legal_document';
import './explain_pages.css';

const explainConsent: ConsentPageSetup = {
  texts: {
    title: explainTexts.title,
    heading: explainTexts.title,
    intro: explainTexts.consentIntro,
    points: explainTexts.consentPoints,
    agree: explainTexts.consentAgree,
    start: explainTexts.consentStart,
    legalPrefix: explainTexts.legalPrefix,
  },
  testId: 'explain-consent-screen',
  controlsTestId: 'explain-consent',
  className: 'vd-explain-page',
};

/** Asked once before the first explanation; agreeing replaces this page with the hub. */
export function TranslationConsentScreen({ initialTopic }: { initialTopic: MedicalExplainTopic }) {
  const isOpen = usePageOpen();

  async function start() {
    // The consent is stored before the page changes. If storing fails, the replacement is not
    // reached and this page stays. If the page closes during the write, the consent is still
    // stored but no hub opens.
    await TranslationPrefs.instance.setConsent();
    // Replaced, not pushed: Back from the hub returns to the page that opened explain.
    if (isOpen()) await replaceTop(() => <MedicalExplainHubScreen initialTopic={initialTopic} />);
  }

  return <ConsentPage {...explainConsent} onStart={start} onOpenLegal={(id) => void openLegalDocument(id)} />;
}
