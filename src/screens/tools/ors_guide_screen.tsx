/*
 * Shows the packaged guide on one page. A text asset is read through the platform port, parsed
 * into an OrsGuide, and held by useLoad, whose status picks between a spinner, an error panel with
 * a retry, and the content. The content prints Myanmar text ahead of its English counterpart,
 * hands each section's steps to NumberedSteps, and gives the read-aloud button a text built from
 * the same loaded data.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { waterOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { readAssetText } from '../../platform/ports';
import { ORS_GUIDE_ASSET, orsReadAloudText, parseOrsGuide, type OrsGuide } from '../../services/articles/guides';
import { useLoad } from '../../utils/use_load';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader } from '../../widgets/page_header';
import { ReadAloudButton } from '../../widgets/read_aloud_button';
import { StatePanel } from '../../widgets/state_panel';
import { NumberedSteps } from './first_aid_screen';
import './tools_pages.css';

export const orsGuideTitle = 'ORS / ရေဓာတ်';

/**
 * Rejects both when the asset can't be read and when the parser throws, so either failure reaches
 * the caller the same way.
 */
export async function loadOrsGuide(): Promise<OrsGuide> {
  return parseOrsGuide(await readAssetText(ORS_GUIDE_ASSET));
}

/** The packaged oral rehydration guide: how to mix and give ORS, zinc, and when to go to a clinic. */
export function OrsGuideScreen({ load = loadOrsGuide }: { load?: () => Promise<OrsGuide> }) {
  // The callback changes identity only when `load` does. The default is a module-level function
  // and so stays stable; a caller passing an inline arrow would hand useLoad a new function on
  // each render.
  const guide = useLoad(
    useCallback(() => load(), [load]),
    'Loading the rehydration guide',
  );
  // `guide.data` is read only after the loading and error states are ruled out.
  return (
    <IonPage data-testid="ors-guide-screen">
      <PageHeader title={orsGuideTitle} />
      <IonContent>
        {guide.status === 'loading' ? (
          <div className="vd-tools-spinner">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : guide.status === 'error' ? (
          <StatePanel.error onRetry={guide.reload} />
        ) : (
          <div className="vd-content-column vd-tools-list">
            <div className="vd-ors-head">
              <span className="vd-ors-head__icon" aria-hidden="true">
                <IonIcon icon={waterOutline} />
              </span>
              <div>
                <h2 className="vd-title-large">{guide.data.titleMy}</h2>
                <p className="vd-body-medium">{guide.data.titleEn}</p>
              </div>
            </div>
            <p className="vd-body-large">{guide.data.introMy}</p>
            <p className="vd-body-medium">{guide.data.introEn}</p>
            {guide.data.sections.map((section, i) => (
              <section key={i} className="vd-ors-section" data-testid="ors-section">
                <h3 className="vd-title-large">{section.headingMy}</h3>
                <p className="vd-body-medium">{section.headingEn}</p>
                <NumberedSteps steps={section.steps} label={section.headingEn} />
              </section>
            ))}
            <ReadAloudButton text={orsReadAloudText(guide.data)} />
            <DisclaimerFooter />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
