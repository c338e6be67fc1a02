import { IonButton, IonCheckbox, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import type { LegalDocumentId } from '../legal/legal_documents';
import { useBusy } from '../utils/use_busy';
import { DisclaimerFooter } from './disclaimer_footer';
import { LegalLinksFooter } from './legal_links_footer';
import { PageHeader } from './page_header';
import './consent_page.css';

export interface ConsentPageTexts {
  title: string;
  heading: string;
  intro: string;
  /** One point a line. */
  points: string;
  agree: string;
  start: string;
  legalPrefix: string;
}

/** What sets one feature's consent page apart. */
export interface ConsentPageSetup {
  texts: ConsentPageTexts;
  /** The page's test id. */
  testId: string;
  /** The agree box is `${controlsTestId}-agree`, the button `${controlsTestId}-start`. */
  controlsTestId: string;
  /** The feature's page column, for its spacing and accent colour. */
  className: string;
}

export interface ConsentPageProps extends ConsentPageSetup {
  /** Runs once the user has agreed and tapped start; the button stays off until it ends. */
  onStart: () => Promise<void>;
  onOpenLegal: (id: LegalDocumentId) => void;
}

/** What an online feature sends, and the box the user ticks to agree before using it the first time. */
export function ConsentPage({ texts, testId, controlsTestId, className, onStart, onOpenLegal }: ConsentPageProps) {
  const [agreed, setAgreed] = useState(false);
  const { run: start, busy: starting } = useBusy(onStart);

  return (
    <IonPage data-testid={testId}>
      <PageHeader title={texts.title} />
      <IonContent>
        <div className={`vd-content-column ${className}`}>
          <h1 className="vd-title-large">{texts.heading}</h1>
          <p className="vd-body-large">{texts.intro}</p>
          <p className="vd-body-large vd-consent-points">{texts.points}</p>
          <IonCheckbox
            className="vd-consent-agree"
            data-testid={`${controlsTestId}-agree`}
            labelPlacement="end"
            justify="start"
            checked={agreed}
            onIonChange={(event) => setAgreed(event.detail.checked)}
          >
            <span className="vd-body-large vd-consent-agree__label">{texts.agree}</span>
          </IonCheckbox>
          <IonButton
            className="vd-filled"
            data-testid={`${controlsTestId}-start`}
            disabled={!agreed || starting}
            onClick={() => void start()}
          >
            {texts.start}
          </IonButton>
          <LegalLinksFooter onOpen={onOpenLegal} prefix={texts.legalPrefix} />
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
