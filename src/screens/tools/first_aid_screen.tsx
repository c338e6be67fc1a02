/*
 * Shows a list of first-aid topics and, for a tapped one, a page with its steps. The guide's text
 * is read from an asset and parsed into topics, and useLoad drives the spinner, error and list
 * views. The tapped topic object is handed straight to the detail page, which therefore loads
 * nothing itself.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback } from 'react';
import { pushPage } from '../../navigation/app_navigator';
import { readAssetText } from '../../platform/ports';
import {
  FIRST_AID_ASSET,
  firstAidReadAloudText,
  parseFirstAid,
  type FirstAidTopic,
} from '../../services/articles/guides';
import { useLoad } from '../../utils/use_load';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader } from '../../widgets/page_header';
import { ReadAloudButton } from '../../widgets/read_aloud_button';
import { StatePanel } from '../../widgets/state_panel';
import { ToolCard } from './tool_card';
import './tools_pages.css';

/**
 * Serves as both the page header and the accessible name of the list.
 */
export const firstAidTitle = 'ရှေးဦးကုသမှု';

/**
 * A failed read or a throw while parsing rejects the promise, and the screen then shows its error
 * panel.
 */
export async function loadFirstAid(): Promise<FirstAidTopic[]> {
  return parseFirstAid(await readAssetText(FIRST_AID_ASSET));
}

/** The first-aid topics of the packaged guide, each opening its numbered steps. */
export function FirstAidScreen({ load = loadFirstAid }: { load?: () => Promise<FirstAidTopic[]> }) {
  // The wrapper keeps its identity as long as `load` does, so a re-render alone gives useLoad no
  // new function.
  const topics = useLoad(
    useCallback(() => load(), [load]),
    'Loading the first-aid guide',
  );
  // Keys join position and English title, so two topics with the same title stay distinct, as in
  // "0-Burns" and "1-Burns". An empty list renders as an empty column without a message.
  return (
    <IonPage data-testid="first-aid-screen">
      <PageHeader title={firstAidTitle} />
      <IonContent>
        {topics.status === 'loading' ? (
          <div className="vd-tools-spinner">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : topics.status === 'error' ? (
          <StatePanel.error onRetry={topics.reload} />
        ) : (
          <ul className="vd-content-column vd-tools-list vd-tools-menu" aria-label={firstAidTitle}>
            {topics.data.map((topic, index) => (
              <li key={`${index}-${topic.titleEn}`}>
                <ToolCard
                  leading={
                    <span className="vd-tool-card__emoji" aria-hidden="true">
                      {topic.emoji}
                    </span>
                  }
                  title={topic.titleMy}
                  subtitle={topic.titleEn}
                  testId="first-aid-topic"
                  onClick={() => void pushPage(() => <FirstAidDetail topic={topic} />)}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Numbers come from the position in `steps`, so each use starts again at 1. The badge is hidden
 * from screen readers because the ordered list already conveys the position.
 */
export function NumberedSteps({ steps, label }: { steps: readonly string[]; label?: string }) {
  // No steps means no element at all, which spares screen readers an empty labelled list.
  if (steps.length === 0) return null;
  return (
    <ol className="vd-steps" aria-label={label}>
      {steps.map((step, i) => (
        <li key={i} className="vd-steps__row">
          <span className="vd-steps__badge" aria-hidden="true">
            {i + 1}
          </span>
          <span className="vd-steps__text">{step}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Steps may be empty; the read-aloud button and the footer are rendered either way.
 */
export function FirstAidDetail({ topic }: { topic: FirstAidTopic }) {
  return (
    <IonPage data-testid="first-aid-detail">
      {/* Wrapped, not cut: the three choking topics share their first words. */}
      <PageHeader title={<span className="vd-wrapping-title">{topic.titleMy}</span>} />
      <IonContent>
        <div className="vd-content-column vd-tools-list">
          <p className="vd-body-medium">{topic.titleEn}</p>
          <NumberedSteps steps={topic.steps} label={topic.titleEn} />
          <ReadAloudButton text={firstAidReadAloudText(topic)} />
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
