import { IonButton, IonCheckbox, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { replaceTop } from '../../navigation/app_navigator';
import type { MedicalExplainTopic } from '../../services/explain/explain_records';
import { TranslationPrefs } from '../../services/explain/translation_prefs';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { LegalLinksFooter } from '../../widgets/legal_links_footer';
import { PageHeader } from '../../widgets/page_header';
import { explainTexts } from './explain_texts';
import { MedicalExplainHubScreen } from './medical_explain_hub_screen';
import { openLegalDocument } from '../legal/open_legal_document';
import './explain_pages.css';

/** Asked once before the first explanation; agreeing replaces this page with the hub. */
export function TranslationConsentScreen({ initialTopic }: { initialTopic: MedicalExplainTopic }) {
  const isOpen = usePageOpen();
  const [agreed, setAgreed] = useState(false);
  const [starting, setStarting] = useState(false);

  async function start() {
    setStarting(true);
    try {
      await TranslationPrefs.instance.setConsent();
      // Replaced, not pushed: Back from the hub returns to the page that opened explain.
      if (isOpen()) await replaceTop(() => <MedicalExplainHubScreen initialTopic={initialTopic} />);
    } finally {
      if (isOpen()) setStarting(false);
    }
  }

  return (
    <IonPage data-testid="explain-consent-screen">
      <PageHeader title={explainTexts.title} />
      <IonContent>
        <div className="vd-content-column vd-explain-page">
          <h1 className="vd-title-large">{explainTexts.title}</h1>
          <p className="vd-body-large">{explainTexts.consentIntro}</p>
          <p className="vd-body-medium vd-explain-points">{explainTexts.consentPoints}</p>
          <IonCheckbox
            data-testid="explain-consent-agree"
            className="vd-explain-agree"
            labelPlacement="end"
            justify="start"
            checked={agreed}
            onIonChange={(event) => setAgreed(event.detail.checked)}
          >
            <span className="vd-explain-agree__label">{explainTexts.consentAgree}</span>
          </IonCheckbox>
          <IonButton
            className="vd-filled"
            data-testid="explain-consent-start"
            disabled={!agreed || starting}
            onClick={() => void start()}
          >
            {explainTexts.consentStart}
          </IonButton>
          <LegalLinksFooter onOpen={(id) => void openLegalDocument(id)} prefix={explainTexts.legalPrefix} />
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
