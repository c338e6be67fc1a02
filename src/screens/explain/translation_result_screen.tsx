/*
 * Shows one finished explanation and lets the user act on it. Ticked items feed a single button:
 * for a prescription they become medicine reminders, for the other topics a text to copy for the
 * clinic. Copying everything and saving to the history use the whole result, whatever is ticked.
 * Reminders and save share one lock, so only one of them runs at a time, and after each wait they
 * check that the page is still open before touching its state.
 */
import { IonButton, IonCheckbox, IonContent, IonIcon, IonPage, useIonAlert } from '@ionic/react';
import { checkmarkCircle, copyOutline, medkitOutline, saveOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ports } from '../../platform/ports';
import type { ExtractedItem, MedicalExplainTopic, TranslationResult } from '../../services/explain/explain_records';
import { TranslationHistoryRepository } from '../../services/explain/translation_history_repository';
import {
  MedicationReminderRepository,
  type MedicationReminder,
} from '../../services/reminders/medication_reminder_repository';
import { debugLog } from '../../utils/debug_log';
import { nextMicrosId } from '../../utils/ids';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader, PageHeaderAction } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { clinicCopiedSnack, clinicCopyHeaders, explainTexts, topicTexts } from './explain_texts';
import './explain_pages.css';

/** What the result page reaches; tests replace it. */
export const resultPageDeps = {
  history: (): TranslationHistoryRepository => TranslationHistoryRepository.instance,
  reminders: (): MedicationReminderRepository => MedicationReminderRepository.instance,
  newId: (): string => nextMicrosId(),
};

/**
 * Keeps the disclaimer with the texts, so the copied explanation carries it wherever it is pasted.
 */
export function copyAllText(result: TranslationResult): string {
  return `Original:\n${result.originalText}\n\nBurmese (AI):\n${result.simplifiedMy}\n\n${result.disclaimer}\n`;
}

/**
 * Prescriptions are excluded by type because their ticked items go to reminders. Two items, A with
 * detail "x" and B with none, give the header, a blank line, "A", an indented "x", a blank line,
 * "B", a blank line and the disclaimer.
 */
export function clinicCopyText(
  topic: Exclude<MedicalExplainTopic, 'prescription'>,
  items: readonly ExtractedItem[],
  disclaimer: string,
): string {
  let text = `${clinicCopyHeaders[topic]}\n\n`;
  for (const item of items) {
    text += `${item.displayLabel}\n`;
    if (item.detailLine !== '') text += `  ${item.detailLine}\n`;
    text += '\n';
  }
  return `${text}${disclaimer}\n`;
}

/** A daily 08:00 reminder for one ticked medicine; the id is fresh for every call. */
export function reminderFor(item: ExtractedItem, newId: () => string): MedicationReminder {
  // With newId giving "17", letter "A", label "Med" and detail "5 mg", the id is "rx_17_A" and the
  // name "Med (5 mg)". An empty detail leaves out the brackets.
  const detail = item.detailLine;
  return {
    id: `rx_${newId()}_${item.letter}`,
    nameMy: detail === '' ? item.displayLabel : `${item.displayLabel} (${detail})`,
    times: [{ hour: 8, minute: 0 }],
    enabled: true,
  };
}

export interface TranslationResultScreenProps {
  topic: MedicalExplainTopic;
  result: TranslationResult;
  hadImage: boolean;
}

/** One explanation: the disclaimer, the kind's lettered checklist, both texts, copy, reminders and save. */
export function TranslationResultScreen({ topic, result, hadImage }: TranslationResultScreenProps) {
  const isOpen = usePageOpen();
  const texts = topicTexts[topic];
  const [presentAlert] = useIonAlert();
  // Ticks are kept by letter, not by row, so the letters within one topic have to differ for each
  // row to tick on its own.
  const [selectedLetters, setSelectedLetters] = useState<ReadonlySet<string>>(new Set());
  const [saved, setSaved] = useState(false);
  // saving and adding only control how the buttons are drawn. The working ref is the real lock,
  // because a state change is not visible until the next render.
  const [saving, setSaving] = useState(false);
  const [adding, setAdding] = useState(false);
  // Set at the tap itself: a second tap before the page redraws must not add or save the same again.
  const working = useRef(false);
  const items = result.itemsOf(topic);
  // Worked out again on each render in the order of the items, not of the taps: ticking C and then
  // A gives A, C.
  const selected = items.filter((item) => selectedLetters.has(item.letter));

  // Builds a new Set because React skips the redraw when it gets the same object back. Starting
  // from current rather than the rendered value keeps quick successive ticks from overwriting each
  // other.
  function toggle(letter: string, checked: boolean) {
    setSelectedLetters((current) => {
      const next = new Set(current);
      if (checked) next.add(letter);
      else next.delete(letter);
      return next;
    });
  }

  async function copyAll() {
    await ports.clipboard.writeText(copyAllText(result));
    void showSnackBar(explainTexts.copied);
  }

  async function copyForClinic() {
    // The button never sends a prescription here; the check narrows the topic to the kinds
    // clinicCopyText accepts.
    if (topic === 'prescription') return;
    await ports.clipboard.writeText(clinicCopyText(topic, selected, result.disclaimer));
    void showSnackBar(clinicCopiedSnack(topic));
  }

  // Turns the alert's callback into a promise that settles once the alert is gone. Only the
  // confirm button gives true; the cancel button or any other way of closing gives false, so the
  // caller always gets an answer.
  function confirmReminders(n: number): Promise<boolean> {
    return new Promise((resolve) => {
      void presentAlert({
        header: explainTexts.reminderDialogTitle,
        message: explainTexts.reminderDialogBody(n),
        cssClass: 'vd-explain-alert',
        buttons: [
          { text: explainTexts.reminderNo, role: 'cancel' },
          { text: explainTexts.reminderYes, role: 'confirm', cssClass: 'vd-alert-filled' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });
  }

  // A tap that arrives while work is running is dropped, not queued. The lock covers the whole
  // work, including the time the reminder question is open, and finally releases it after a
  // failure so the user can try again.
  async function oneAtATime(work: () => Promise<void>) {
    if (working.current) return;
    working.current = true;
    try {
      await work();
    } finally {
      working.current = false;
    }
  }

  const addReminders = () => oneAtATime(addSelectedReminders);

  async function addSelectedReminders() {
    // The list is fixed at the tap, so the number in the question matches what is written even if
    // ticks change meanwhile.
    const medicines = selected;
    if (!(await confirmReminders(medicines.length)) || !isOpen()) return;
    setAdding(true);
    // Counts finished writes and so doubles as the index of the one that failed. With three
    // medicines and a failure on the second, added is 1 and medicines[1] is named; the first stays
    // stored and the third is not tried.
    let added = 0;
    try {
      for (const medicine of medicines) {
        // Written one after another, which is what keeps added in step with the list. Closing the
        // page does not stop the loop; it only silences the messages.
        await resultPageDeps.reminders().upsert(reminderFor(medicine, resultPageDeps.newId));
        added++;
      }
      if (isOpen()) void showSnackBar(explainTexts.remindersAdded(added));
    } catch (error) {
      debugLog('Medication reminder not saved', error);
      if (isOpen()) void showSnackBar(explainTexts.remindersPartly(added, medicines[added].displayLabel));
    } finally {
      if (isOpen()) setAdding(false);
    }
  }

  // A successful save is final for this page, so the same explanation is not written to the
  // history twice from here.
  const save = async () => {
    if (!saved) await oneAtATime(saveToHistory);
  };

  async function saveToHistory() {
    setSaving(true);
    try {
      const written = await resultPageDeps.history().save({
        hadImage,
        originalText: result.originalText,
        simplifiedMy: result.simplifiedMy,
        topic,
      });
      // The write may already have succeeded; only the page updates are skipped. The finally block
      // below still runs after this return and after the next one.
      if (!isOpen()) return;
      // Nothing is written while no sign-in mode is chosen: the button stays for a later try.
      if (!written) {
        void showSnackBar(explainTexts.saveNoIdentity);
        return;
      }
      // Set only after a confirmed write. Both the unwritten case and a failure leave it false, so
      // finally enables the button again.
      setSaved(true);
      void showSnackBar(explainTexts.savedSnack);
    } catch (error) {
      debugLog('Explanation not saved', error);
      if (isOpen()) void showSnackBar(explainTexts.saveFailed);
    } finally {
      if (isOpen()) setSaving(false);
    }
  }

  const selectionLabel = selected.length === 0 ? texts.selectionNone : texts.selectionSome(selected.length);

  return (
    <IonPage data-testid="explain-result-screen">
      <PageHeader
        title={texts.resultTitle}
        end={
          <PageHeaderAction
            icon={copyOutline}
            label={explainTexts.copy}
            onClick={() => void copyAll()}
            testId="explain-copy-all"
          />
        }
      />
      <IonContent>
        <div className="vd-content-column vd-explain-page">
          <p className="vd-body-medium vd-explain-tint vd-explain-disclaimer" data-testid="explain-disclaimer">
            {result.disclaimer}
          </p>
          {items.length > 0 && (
            <section className="vd-explain-section" data-testid="explain-items">
              <h2 className="vd-title-large">{texts.sectionHeading}</h2>
              <p className="vd-body-small">{texts.sectionNote}</p>
              <div className="vd-card vd-explain-checklist">
                {items.map((item, index) => (
                  <IonCheckbox
                    key={`${item.letter}-${index}`}
                    className="vd-explain-check"
                    data-testid={`explain-item-${index}`}
                    labelPlacement="end"
                    justify="start"
                    checked={selectedLetters.has(item.letter)}
                    onIonChange={(event) => toggle(item.letter, event.detail.checked)}
                  >
                    <span className="vd-explain-check__label">{item.displayLabel}</span>
                    {item.detailLine !== '' && <span className="vd-explain-check__detail">{item.detailLine}</span>}
                  </IonCheckbox>
                ))}
              </div>
              <IonButton
                fill="outline"
                className="vd-outlined vd-explain-selection"
                data-testid="explain-selection"
                disabled={selected.length === 0 || adding}
                onClick={() => void (topic === 'prescription' ? addReminders() : copyForClinic())}
              >
                <IonIcon
                  slot="start"
                  icon={topic === 'prescription' ? medkitOutline : copyOutline}
                  aria-hidden="true"
                />
                {selectionLabel}
              </IonButton>
            </section>
          )}
          <h2 className="vd-title-large">{explainTexts.originalHeading}</h2>
          <p className="vd-card vd-explain-text-card" data-testid="explain-original">
            {result.originalText}
          </p>
          <h2 className="vd-title-large">{explainTexts.simplifiedHeading}</h2>
          <p className="vd-card vd-explain-text-card" data-testid="explain-simplified">
            {result.simplifiedMy}
          </p>
          <IonButton
            className="vd-filled"
            data-testid="explain-save"
            disabled={saved || saving}
            onClick={() => void save()}
          >
            <IonIcon slot="start" icon={saved ? checkmarkCircle : saveOutline} aria-hidden="true" />
            {saved ? explainTexts.saved : explainTexts.save}
          </IonButton>
          <DisclaimerFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}
