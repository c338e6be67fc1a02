/*
 * Shows the explain hub: a tab bar above one capture panel per topic, or an invite card in their
 * place while access is gated. Taps on the bar and sideways swipes both end in select, which moves
 * the selection and records the tab as visited. Visited panels stay mounted and are merely hidden,
 * so a typed text or chosen photo survives a change of tab.
 */
import { IonContent, IonFooter, IonLabel, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type TouchEvent } from 'react';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { EXPLAIN_TOPICS, hubTabIndex, type MedicalExplainTopic } from '../../services/explain/explain_records';
import { useNotifier } from '../../utils/use_notifier';
import { AccessGateCard } from '../../widgets/access_gate_card';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader } from '../../widgets/page_header';
import { usageHooks } from '../feature_entries';
import { explainTexts } from './explain_texts';
import { TranslationCapturePanel } from './translation_capture_panel';
import { openForumSignIn } from '../account/open_forum_sign_in';
import './explain_pages.css';

const SWIPE_MIN_PX = 64;

/** Four tabs, one capture panel per document kind; the invite-code card while the access gate applies. */
export function MedicalExplainHubScreen({ initialTopic }: { initialTopic: MedicalExplainTopic }) {
  // Subscribes to the auth service, so a change it announces renders the screen again and the gate
  // is worked out afresh.
  const auth = useNotifier(ForumAuthService.instance);
  // The count itself is never read; raising it forces a render after the invite card reports
  // success.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [selected, setSelected] = useState(hubTabIndex(initialTopic));
  // A panel starts its work when its tab is first shown, and keeps its state after.
  const [visited, setVisited] = useState(() => new Set([hubTabIndex(initialTopic)]));

  useEffect(() => usageHooks.trackFeature('medical_explain'), []);

  // An index already seen returns the same Set, which leaves that state unchanged; a new one needs
  // a new Set, because React wouldn't notice an addition to the old one.
  function select(index: number) {
    setSelected(index);
    setVisited((seen) => (seen.has(index) ? seen : new Set([...seen, index])));
  }

  // A mostly sideways swipe across the page moves one tab, as the tab bar's own order.
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  function onTouchStart(event: TouchEvent) {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  function onTouchEnd(event: TouchEvent) {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    touchStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // The move must cover 64 pixels and be at least twice as wide as it is high, so scrolling
    // doesn't switch tabs. With dx -80 and dy 30 it counts, as 80 is over 60; with dy 50 it
    // doesn't, as 80 is under 100.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A finger moving left brings the next tab, one moving right the previous. At either end the
    // move is dropped and doesn't wrap round.
    const next = selected + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < EXPLAIN_TOPICS.length) select(next);
  }

  // This early return has to stay below the hooks, which must run in the same order on each
  // render. While gated no panel is mounted, so none of them touches the queue.
  const gated = !auth.accessGranted && auth.gateEnabled;
  if (gated) {
    return (
      <IonPage data-testid="explain-hub-screen">
        <PageHeader title={explainTexts.title} />
        <IonContent>
          <div className="vd-content-column vd-explain-page" data-testid="explain-hub-gate">
            <AccessGateCard onSignIn={openForumSignIn} message={explainTexts.gateMessage} onGranted={rebuild} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage data-testid="explain-hub-screen">
      <PageHeader title={explainTexts.title}>
        <IonSegment
          className="vd-explain-tabs"
          value={String(selected)}
          onIonChange={(event) => select(Number(event.detail.value))}
        >
          {explainTexts.tabs.map((label, index) => (
            <IonSegmentButton key={label} value={String(index)} data-testid={`explain-tab-${index}`}>
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </PageHeader>
      <IonContent onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {EXPLAIN_TOPICS.map((topic, index) =>
          visited.has(index) ? (
            <div
              key={topic}
              className="vd-explain-tab-page"
              hidden={index !== selected}
              data-testid={`explain-panel-${topic}`}
            >
              <TranslationCapturePanel topic={topic} />
            </div>
          ) : null,
        )}
      </IonContent>
      <IonFooter className="vd-explain-footer">
        <DisclaimerFooter />
      </IonFooter>
    </IonPage>
  );
}
