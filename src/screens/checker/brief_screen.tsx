/*
 * Builds a clinical brief when the page opens and keeps it in state as the one source for the text
 * box, the clipboard, the history entry and the booking. The notes writer is resolved separately,
 * so the page is usable before it arrives, and the AI button is shown only once a real one is
 * there. Notes replace the held brief with a copy that includes them, so whatever is copied, saved
 * or booked afterwards carries them too. Each action that waits checks that the page is still open
 * before it changes state or shows a message.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { bookmarkOutline, checkmark, copyOutline, sparklesOutline, videocamOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { BriefHistoryRepository } from '../../services/history/brief_history_repository';
import { buildClinicalBrief, ClinicalBrief } from '../../engine/clinical_brief';
import type { AssessmentContext } from '../../data/content_models';
import { ContentRepository } from '../../data/content_repository';
import type { AssessmentResult } from '../../engine/assessment_engine';
import { ports } from '../../platform/ports';
import {
  BriefEnricherResolver,
  BriefEnrichmentException,
  MockBriefEnricher,
  type BriefEnricher,
} from '../../services/brief_enricher';
import { debugLog } from '../../utils/debug_log';
import { failureText } from '../../utils/http';
import { useLoad } from '../../utils/use_load';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { showSnackBar } from '../../widgets/snack_bar';
import { openDoctorList } from '../feature_entries';
import { PageHeader } from '../../widgets/page_header';
import './checker_pages.css';
import './brief_pages.css';

export const briefScreenTexts = {
  title: 'ဆရာဝန်အတွက် အကျဉ်းချုပ်',
  intro: 'ဆရာဝန်ထံ ပြသရန် အကျဉ်းချုပ်။ ကူးယူ၍ ပို့ပေးနိုင်ပါသည်။',
  copy: 'ကူးယူရန်  ·  Copy',
  copied: 'ကူးယူပြီးပါပြီ  ·  Copied to clipboard',
  save: 'မှတ်တမ်းသို့ သိမ်းရန်  ·  Save brief',
  saved: 'သိမ်းပြီး  ·  Saved',
  savedSnack: 'မှတ်တမ်းသို့ သိမ်းပြီး  ·  Brief saved',
  addAi: 'AI အကျဉ်းချုပ် ထည့်ရန်  ·  Add AI summary',
  aiLoading: '…',
  book: 'ဆရာဝန်နှင့် ဘွတ်ကင် (အကျဉ်းချုပ်ပါ)  ·  Book with brief',
} as const;

export const BRIEF_SNACK_MS = 4_000;

export interface BriefScreenProps {
  context: AssessmentContext;
  result: AssessmentResult;
  /** Tests pass their own content and notes writer. */
  content?: ContentRepository;
  resolveEnricher?: () => Promise<BriefEnricher>;
  /** Opens the doctor directory with the brief's text. */
  openDoctors?: (briefText: string, isOpen: () => boolean) => Promise<void>;
}

/** Turns one finished check into a clinical brief to copy, save, enrich with AI notes or take to a doctor. */
export function BriefScreen({
  context,
  result,
  content,
  resolveEnricher = () => BriefEnricherResolver.resolve(),
  openDoctors = (briefText, isOpen) => openDoctorList('video', briefText, isOpen),
}: BriefScreenProps) {
  const isOpen = usePageOpen();
  // The initializer runs on the first render only. Later props do not rebuild the brief, which
  // would also throw away notes already added.
  const [brief, setBrief] = useState<ClinicalBrief>(() =>
    buildClinicalBrief(context, content ?? ContentRepository.instance, result),
  );
  const [notesLoading, setNotesLoading] = useState(false);
  // Null means no message; a new request resets it, so an old failure is not shown beside a
  // running one.
  const [notesError, setNotesError] = useState<string | null>(null);
  // Nothing sets this back to false, so one opened page files at most one history entry.
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);

  // Resolved once, when the page opens, with the resolver given then.
  const firstResolver = useRef(resolveEnricher);
  // One function for the life of the page, so a caller's inline resolver, new on each render, does
  // not start another load.
  const resolveOnce = useCallback(() => firstResolver.current(), []);
  const resolved = useLoad(resolveOnce, 'Resolving the brief notes service');
  // Loading and failure both end up as null here, and either way the AI button stays hidden while
  // the rest of the page works.
  const enricher: BriefEnricher | null = resolved.status === 'ready' ? resolved.data : null;

  // Worked out again on each render, so the box and the Copy button follow the brief as soon as
  // notes are added.
  const plainText = brief.toPlainText();
  // Offered only while the brief has no notes yet and the resolved writer is not the demo one,
  // whose text must not end up in a brief for a doctor.
  const offerAi = !brief.hasAiNotes && enricher !== null && !(enricher instanceof MockBriefEnricher);

  async function copy() {
    try {
      await ports.clipboard.writeText(plainText);
    } catch (error) {
      debugLog('Brief copy failed', error);
      return;
    }
    if (isOpen()) void showSnackBar(briefScreenTexts.copied, { durationMs: BRIEF_SNACK_MS });
  }

  async function _saveBrief() {
    // Stops a call while a write is running or after one has succeeded; the same two flags disable
    // the button.
    if (saved || saving) return;
    setSaving(true);
    // Stays false when the save throws, so an error and a save that reports false take the same
    // path below.
    let written = false;
    try {
      written = await BriefHistoryRepository.instance.save(brief.hasAiNotes, brief.toPlainText());
    } catch (error) {
      debugLog('Brief save failed', error);
    }
    // After the page is left, a finished write still stands, but no state is set and no message
    // shown.
    if (!isOpen()) return;
    setSaving(false);
    // Nothing is filed while no sign-in mode is chosen: the button stays, as after a failed write.
    if (!written) return;
    setSaved(true);
    void showSnackBar(briefScreenTexts.savedSnack, { durationMs: BRIEF_SNACK_MS });
  }

  async function _addAiSummary() {
    // The null check also tells TypeScript that enricher can be called below.
    if (enricher === null || notesLoading) return;
    setNotesLoading(true);
    setNotesError(null);
    try {
      const notes = await enricher.summarize(brief);
      if (!isOpen()) return;
      // Built as a new ClinicalBrief and not left as a bare spread, because the page calls
      // toPlainText on it. The updater works from the brief held at that moment.
      setBrief((built) => new ClinicalBrief({ ...built, aiNotes: notes }));
      setNotesLoading(false);
    } catch (error) {
      if (!isOpen()) return;
      setNotesLoading(false);
      // An offline failure becomes the shared connection text. For errors passed to the callback,
      // a BriefEnrichmentException shows its own message, such as "Brief enrich failed (503):
      // upstream down", and others are shown as strings.
      setNotesError(
        failureText(error, (other) => (other instanceof BriefEnrichmentException ? other.message : String(other))),
      );
    }
  }

  function _bookWithBrief() {
    // Takes the brief as it stands at the press, with notes if they have arrived, and passes the
    // open check along for the steps that follow.
    void openDoctors(brief.toPlainText(), isOpen);
  }

  // The pre element keeps the brief's line breaks, and tabIndex lets keyboard users focus the box.
  // Copy and booking stay enabled while a save or a notes request is running.
  return (
    <IonPage data-testid="brief-screen">
      <PageHeader title={briefScreenTexts.title} />
      <IonContent>
        <div className="vd-content-column vd-brief">
          <p className="vd-body-medium">{briefScreenTexts.intro}</p>
          <pre className="vd-brief__box" data-testid="brief-text" tabIndex={0} aria-label={briefScreenTexts.title}>
            {plainText}
          </pre>
          {notesError !== null && (
            <p className="vd-brief__error" role="alert" data-testid="brief-notes-error">
              {notesError}
            </p>
          )}
          <IonButton className="vd-filled vd-brief__copy" data-testid="brief-copy" onClick={() => void copy()}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            {briefScreenTexts.copy}
          </IonButton>
          <IonButton
            fill="outline"
            expand="block"
            className="vd-outlined"
            data-testid="brief-save"
            disabled={saved || saving}
            onClick={() => void _saveBrief()}
          >
            <IonIcon slot="start" icon={saved ? checkmark : bookmarkOutline} aria-hidden="true" />
            {saved ? briefScreenTexts.saved : briefScreenTexts.save}
          </IonButton>
          {offerAi && (
            <IonButton
              fill="outline"
              expand="block"
              className="vd-outlined"
              data-testid="brief-ai"
              disabled={notesLoading}
              aria-busy={notesLoading}
              onClick={() => void _addAiSummary()}
            >
              {notesLoading ? (
                <span slot="start" className="vd-spinner vd-small-spinner" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
              )}
              {notesLoading ? briefScreenTexts.aiLoading : briefScreenTexts.addAi}
            </IonButton>
          )}
          <IonButton expand="block" className="vd-tonal" data-testid="brief-book" onClick={_bookWithBrief}>
            <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
            {briefScreenTexts.book}
          </IonButton>
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
