/*
 * Leads the user through a screening: disclaimer, choice of questionnaire, one question at a time,
 * then the result. The page shown follows from three pieces of state: boot (what was read from
 * storage), instrument and result. Answers are kept twice, in a ref that is correct at once and in
 * state that draws the page, so quick taps cannot be counted against the wrong question. After the
 * last answer the result is saved first and then shown, even if saving failed. The store is fixed
 * when the screen mounts, and its past results are read again after each save.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { chevronForward, informationCircle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MentalHealthRepository } from '../../services/screening/mental_health_repository';
import {
  answerScale,
  buildResult,
  questionsFor,
  type ScreeningInstrument,
  type ScreeningResult,
} from '../../services/screening/screening';
import { bilingual } from '../../utils/bilingual';
import { debugLog } from '../../utils/debug_log';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader } from '../../widgets/page_header';
import { showSnackBar } from '../../widgets/snack_bar';
import { SetAsideNotice } from '../../widgets/set_aside_notice';
import { StatePanel } from '../../widgets/state_panel';
import { openConsultHome } from '../feature_entries';
import { instrumentTexts, ScreeningResultView } from './mental_health_result';
import './tools_pages.css';

export const mentalHealthTexts = {
  title: 'စိတ်ကျန်းမာရေး စစ်ဆေးမှု',
  disclaimerHeading: 'အရေးကြီးသော သတိပေးချက်',
  disclaimerMy:
    'ဤစစ်ဆေးမှုသည် PHQ-9 နှင့် GAD-7 မေးခွန်းများကို အသုံးပြု၍ စိတ်ကျန်းမာရေး လက္ခဏာများကို စစ်ဆေးရန် ကူညီပေးပါသည်။ ရောဂါရှာဖွေခြင်း မဟုတ်ပါ။ ရလဒ်များကို ဆရာဝန် သို့မဟုတ် စိတ်ကျန်းမာရေး ပညာရှင်နှင့် တိုင်ပင်ပါ။',
  disclaimerEn: 'This is a screening tool, not a diagnosis. Please consult a health professional for clinical advice.',
  understand: bilingual('နားလည်ပါသည်', 'I understand'),
  homeIntro: 'ပြီးခဲ့သော ၂ ပတ်အတွင်း ခံစားရခြင်းများကို ရွေးချယ်ပါ။ အဖြေများကို ဖုန်းတွင်သာ သိမ်းထားပါသည် (၃၀ ရက်)။',
  pastResults: bilingual('ယခင်ရလဒ်များ', 'Past results'),
  cancel: 'ပယ်ဖျက်ရန်',
  hint: 'ပြီးခဲ့သော ၂ ပတ်အတွင်း…',
  notStored: bilingual('ရလဒ်ကို ဖုန်းတွင် မသိမ်းနိုင်ပါ', 'The result could not be saved on this phone'),
} as const;

/**
 * Limits only the rows drawn on the home page; the store may hold more.
 */
export const HISTORY_ROWS = 5;

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Day, month, year in the phone's local time. getMonth counts from 0, hence the added 1: June is 5
 * there and prints as 06.
 */
const historyDate = (d: Date) => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * The disclaimer flag and the history come together, so a ready screen never has one without the
 * other.
 */
type Boot =
  | { status: 'loading' }
  | { status: 'error' }
  | { status: 'ready'; disclaimerAccepted: boolean; history: ScreeningResult[] };

export interface MentalHealthScreenProps {
  repository?: MentalHealthRepository;
  /** Opens the consult hub; by default the app's own entry. */
  openConsult?: (isOpen: () => boolean) => Promise<void>;
}

/** PHQ-9 and GAD-7, one question at a time, with the result, its advice and the last 30 days of results. */
export function MentalHealthScreen({ repository, openConsult = openConsultHome }: MentalHealthScreenProps) {
  // Chosen once at mount, so a changed repository prop has no effect later and load stays the same
  // function between renders.
  const [store] = useState(() => repository ?? MentalHealthRepository.instance);
  const isOpen = usePageOpen();
  const [boot, setBoot] = useState<Boot>({ status: 'loading' });
  const [instrument, setInstrument] = useState<ScreeningInstrument | null>(null);
  const [answers, setAnswers] = useState<number[]>([]);
  const [result, setResult] = useState<ScreeningResult | null>(null);
  // Set once the last answer is in, so a second tap while saving changes nothing.
  const finishing = useRef(false);
  // The answers as given, ahead of the next draw.
  const answered = useRef<number[]>([]);

  // Used for the first load and by the retry button, which is why it goes back to loading first. A
  // failure in any of its three steps ends in the error panel.
  const load = useCallback(() => {
    setBoot({ status: 'loading' });
    (async () => {
      // Old results are cleared before the history is read, so the list does not include what was
      // just dropped.
      await store.prune();
      const disclaimerAccepted = await store.disclaimerSeen();
      const history = await store.all();
      return { disclaimerAccepted, history };
    })().then(
      ({ disclaimerAccepted, history }) => isOpen() && setBoot({ status: 'ready', disclaimerAccepted, history }),
      (error: unknown) => {
        debugLog('Screening results could not be read', error);
        if (isOpen()) setBoot({ status: 'error' });
      },
    );
  }, [store, isOpen]);

  useEffect(() => load(), [load]);

  // Back to the home page, from the result or from a cancelled questionnaire. The refs must be
  // cleared along with the state: left at true, finishing would refuse the answers of the next
  // screening.
  const reset = () => {
    finishing.current = false;
    answered.current = [];
    setInstrument(null);
    setAnswers([]);
    setResult(null);
  };

  // Clears whatever an earlier screening left, then opens the first question.
  const start = (chosen: ScreeningInstrument) => {
    finishing.current = false;
    answered.current = [];
    setInstrument(chosen);
    setAnswers([]);
    setResult(null);
  };

  // A flag that cannot be stored does not hold the user back: the failure is logged and the screen
  // goes on for this visit.
  const acceptDisclaimer = async () => {
    try {
      await store.markDisclaimerSeen();
    } catch (error) {
      debugLog('Disclaimer flag not stored', error);
    }
    if (isOpen()) setBoot((b) => (b.status === 'ready' ? { ...b, disclaimerAccepted: true } : b));
  };

  // Takes an answer only if it belongs to the next open question. With two answers recorded,
  // question must be 2; a second tap from the same drawing still says 2 when three are recorded,
  // and is ignored.
  const answer = (question: number, value: number) => {
    // A tap drawn for another question (two taps handled before the page redrew) is not this question's answer.
    if (!instrument || finishing.current || question !== answered.current.length) return;
    // A new array each time, because the same one goes into state, where React needs a changed
    // reference to redraw.
    const next = [...answered.current, value];
    answered.current = next;
    if (next.length < questionsFor(instrument).length) {
      setAnswers(next);
      return;
    }
    // Set before the save begins, since saving takes time and the last question stays on screen
    // meanwhile.
    finishing.current = true;
    setAnswers(next);
    void finish(instrument, next);
  };

  // Saves the result, refreshes the history and only then shows the result page. It handles its
  // own storage errors, so the caller need not wait for it.
  const finish = async (chosen: ScreeningInstrument, given: number[]) => {
    const built = buildResult(chosen, given);
    // Stays null if either the save or the reading after it fails, and that null is what triggers
    // the message below.
    let history: ScreeningResult[] | null = null;
    try {
      await store.save(built);
      history = await store.all();
    } catch (error) {
      debugLog('Screening result not stored', error);
    }
    if (!isOpen()) return;
    // The result still shows, safety message included; the past list shows only what is stored.
    if (history === null) void showSnackBar(mentalHealthTexts.notStored);
    else setBoot((b) => (b.status === 'ready' ? { ...b, history } : b));
    // Set whether or not the save worked, because the advice and safety message matter more than
    // the stored copy.
    setResult(built);
    setInstrument(null);
  };

  // The order of the checks matters: storage must be read and the disclaimer accepted before
  // anything else can show, and a result wins over an open questionnaire.
  let body;
  if (boot.status === 'loading') {
    body = (
      <div className="vd-tools-spinner">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  } else if (boot.status === 'error') {
    body = <StatePanel.error onRetry={load} />;
  } else if (!boot.disclaimerAccepted) {
    body = <Disclaimer onAccept={() => void acceptDisclaimer()} />;
  } else if (result) {
    body = <ScreeningResultView result={result} onDone={reset} onConsult={() => void openConsult(isOpen)} />;
  } else if (!instrument) {
    body = <Home history={boot.history} onStart={start} />;
  } else {
    body = <Questionnaire instrument={instrument} index={answers.length} onAnswer={answer} onCancel={reset} />;
  }

  return (
    <IonPage data-testid="mental-health-screen">
      <PageHeader title={mentalHealthTexts.title} />
      <IonContent>
        <div className="vd-content-column">
          <SetAsideNotice sources={[store]} checkAfter={boot} />
        </div>
        {body}
      </IonContent>
    </IonPage>
  );
}

/**
 * Shown until the disclaimer is accepted; it has no other way forward, so no questionnaire can be
 * started before that.
 */
function Disclaimer({ onAccept }: { onAccept: () => void }) {
  return (
    <div className="vd-content-column vd-tools-list vd-screening-disclaimer" data-testid="screening-disclaimer">
      <IonIcon icon={informationCircle} className="vd-screening-disclaimer__icon" aria-hidden="true" />
      <h2 className="vd-title-large vd-screening-center">{mentalHealthTexts.disclaimerHeading}</h2>
      <p className="vd-tools-intro">{mentalHealthTexts.disclaimerMy}</p>
      <p className="vd-body-small">{mentalHealthTexts.disclaimerEn}</p>
      <IonButton className="vd-filled vd-screening-foot" data-testid="accept-disclaimer" onClick={onAccept}>
        {mentalHealthTexts.understand}
      </IonButton>
    </div>
  );
}

/**
 * The start page, with a card for each questionnaire and the latest results. It takes the first
 * rows in the order given, so it relies on the history arriving newest first, and the whole
 * section is left out when there are none.
 */
function Home({ history, onStart }: { history: ScreeningResult[]; onStart: (i: ScreeningInstrument) => void }) {
  return (
    <div className="vd-content-column vd-tools-list" data-testid="screening-home">
      <p className="vd-tools-intro">{mentalHealthTexts.homeIntro}</p>
      {(['phq9', 'gad7'] as const).map((id) => (
        <button key={id} type="button" className="vd-tool-card" data-testid={`start-${id}`} onClick={() => onStart(id)}>
          <span className="vd-tool-card__badge" aria-hidden="true">
            <IonIcon icon={instrumentTexts[id].icon} />
          </span>
          <span className="vd-tool-card__text">
            <span className="vd-tool-card__title">{instrumentTexts[id].title}</span>
            <span className="vd-tool-card__subtitle">{instrumentTexts[id].subtitle}</span>
          </span>
          <IonIcon icon={chevronForward} className="vd-tool-card__chevron" aria-hidden="true" />
        </button>
      ))}
      {history.length > 0 && (
        <>
          <h2 className="vd-tools-label">{mentalHealthTexts.pastResults}</h2>
          <ul className="vd-screening-history" aria-label={mentalHealthTexts.pastResults}>
            {history.slice(0, HISTORY_ROWS).map((r) => (
              <li key={`${r.completedAt.getTime()}-${r.instrument}`} className="vd-screening-history__row">
                <p className="vd-screening-history__title">{`${instrumentTexts[r.instrument].short} — ${r.totalScore}`}</p>
                <p className="vd-body-small">{`${historyDate(r.completedAt)} · ${r.severityMy}`}</p>
              </li>
            ))}
          </ul>
        </>
      )}
      <DisclaimerFooter />
    </div>
  );
}

/**
 * Draws a single question and holds no state of its own: the index is the number of answers so
 * far, which makes it the position of the next question.
 */
function Questionnaire({
  instrument,
  index,
  onAnswer,
  onCancel,
}: {
  instrument: ScreeningInstrument;
  index: number;
  onAnswer: (question: number, value: number) => void;
  onCancel: () => void;
}) {
  const questions = questionsFor(instrument);
  // While the last answer is being saved, the index equals the number of questions. For GAD-7 that
  // is 7, and the limit keeps it at 6, so the page still shows 7 / 7 and does not read past the
  // end.
  const shown = Math.min(index, questions.length - 1);
  const question = questions[shown];
  return (
    <div className="vd-content-column vd-tools-list" data-testid="questionnaire">
      <div className="vd-screening-progress">
        <span className="vd-label-large" data-testid="question-count">{`${shown + 1} / ${questions.length}`}</span>
        <IonButton fill="clear" className="vd-screening-cancel" data-testid="cancel-questionnaire" onClick={onCancel}>
          {mentalHealthTexts.cancel}
        </IonButton>
      </div>
      <IonProgressBar value={(shown + 1) / questions.length} aria-label={`${shown + 1} / ${questions.length}`} />
      <h2 className="vd-screening-question" data-testid="question-my">
        {question.my}
      </h2>
      <p className="vd-body-medium">{question.en}</p>
      <p className="vd-body-small">{mentalHealthTexts.hint}</p>
      <div className="vd-screening-answers">
        {answerScale.map((option, value) => (
          <button
            key={option.en}
            type="button"
            className="vd-screening-answer"
            data-testid={`answer-${value}`}
            onClick={(event) => {
              // The second tap of a double tap lands on the next question, which the user has not read yet.
              if (event.detail > 1) return;
              // Passes the question this button was drawn for, which lets the screen recognise a
              // late tap. The value is the option's position in the scale, so the first option
              // counts 0.
              onAnswer(shown, value);
            }}
          >
            <span className="vd-screening-answer__my">{option.my}</span>
            <span className="vd-screening-answer__en">{option.en}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
