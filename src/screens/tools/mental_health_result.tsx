/*
 * Draws one finished screening result and holds the display texts of both questionnaires, which
 * the screening home page also uses for its cards and past results. The view has no state and
 * computes no score: the result arrives with its total, severity band and flags, and buttons
 * report back through callbacks. Two flags steer it independently. selfHarmRisk puts the safety
 * box on top, while shouldConsult chooses the advice, the style of the total and whether the
 * consult button is there.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, happyOutline, sadOutline, videocamOutline } from 'ionicons/icons';
import type { ScreeningInstrument, ScreeningResult } from '../../services/screening/screening';
import { bilingual } from '../../utils/bilingual';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
// The outlined Done button is drawn by the checker's button styles.
import '../../widgets/checker_parts.css';
import '../checker/checker_pages.css';

/**
 * Keyed by the instrument type, so adding an instrument to that type will not compile until its
 * texts and icon are given here. The short form heads the result and the rows of past results, and
 * the longer title and subtitle are for the start cards.
 */
export const instrumentTexts: Readonly<
  Record<ScreeningInstrument, { title: string; subtitle: string; short: string; icon: string }>
> = {
  phq9: {
    title: 'PHQ-9 — စိတ်ဓာတ်ကျ / စိတ်မလှုပ်ရှားမှု',
    subtitle: 'Depression screening (9 questions)',
    short: 'PHQ-9 (စိတ်ဓာတ်ကျ)',
    icon: sadOutline,
  },
  gad7: {
    title: 'GAD-7 — စိုးရိမ်ပူပန် / တင်းမာမှု',
    subtitle: 'Anxiety screening (7 questions)',
    short: 'GAD-7 (စိုးရိမ်ပူပန်)',
    icon: happyOutline,
  },
};

/**
 * The advice names a score of 10 in its own words, while the view decides by result.shouldConsult.
 * If the service's limit changes, this sentence must be changed by hand. The safety lines come in
 * Myanmar and English pairs, and both languages are shown together.
 */
export const screeningResultTexts = {
  consultAdvice: 'ရမှတ် ၁၀ နှင့် အထက် — ဆရာဝန် သို့မဟုတ် စိတ်ကျန်းမာရေး ပညာရှင်နှင့် တိုင်ပင်ရန် အကြံပြုပါသည်။',
  plain: 'ဤရလဒ်သည် စစ်ဆေးမှုတစ်ခုသာ ဖြစ်ပါသည်။ ဆက်လက် စိုးရိမ်ပါက ပညာရှင်နှင့် တိုင်ပင်နိုင်ပါသည်။',
  consult: 'ဆရာဝန်နှင့် တိုင်ပင်ရန်',
  done: bilingual('ပြီးပါပြီ', 'Done'),
  safetyTitleMy: 'သင့်ဘေးကင်းရေးက အရေးကြီးဆုံးပါ',
  safetyTitleEn: 'Your safety comes first',
  safetyMy: 'မိမိကိုယ်ကို ထိခိုက်စေလိုသော အတွေး သို့မဟုတ် သေလိုသော အတွေးများ ရှိနေပါက တစ်ယောက်တည်း မနေပါနှင့်။ ယုံကြည်ရသူ တစ်ဦးဦးနှင့် ယခုပင် စကားပြောပါ။',
  safetyEn:
    'If you are having thoughts of hurting yourself or of being better off dead, do not stay alone. Talk to someone you trust now, and go to the nearest hospital straight away.',
  // The same words as the self-harm danger sign's page: the person who answered reads them, not a carer.
  safetyActionMy:
    'ယခုပင် ယုံကြည်ရသူ တစ်ဦးကို ခေါ်၍ အတူ နေပါ၊ တစ်ယောက်တည်း မနေပါနှင့်။ ထိုသူနှင့်အတူ အနီးဆုံး မြို့နယ် ဆေးရုံ သို့မဟုတ် ကျန်းမာရေး ဌာနသို့ ယခုပင် သွားပါ။',
  safetyActionEn:
    'Call someone you trust to be with you now; do not stay alone. Go with them to the nearest township hospital or health centre now.',
} as const;

/** The finished screening: total, band, advice and, on any self-harm answer, the safety message first. */
export function ScreeningResultView({
  result,
  onDone,
  onConsult,
}: {
  /**
   * Already scored when it gets here. A low total can still carry selfHarmRisk: PHQ-9 answers of
   * 1, 1 and a final 1 give 3, which shows the safety box together with the plain advice and no
   * consult button.
   */
  result: ScreeningResult;
  onDone: () => void;
  /**
   * Reached only from the consult button, which is drawn only when result.shouldConsult is true.
   */
  onConsult: () => void;
}) {
  // The safety section comes before the score and has the alert role, so that screen readers
  // announce it when it appears. The total and bands below are shown in either case, and Done is
  // there for each result.
  return (
    <div className="vd-content-column vd-tools-list" data-testid="screening-result">
      {result.selfHarmRisk && (
        <section className="vd-safety-box" role="alert" data-testid="safety-message">
          <div className="vd-safety-box__head">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <div>
              <h2 className="vd-safety-box__title">{screeningResultTexts.safetyTitleMy}</h2>
              <p className="vd-safety-box__en">{screeningResultTexts.safetyTitleEn}</p>
            </div>
          </div>
          <p className="vd-safety-box__my">{screeningResultTexts.safetyMy}</p>
          <p className="vd-safety-box__my vd-safety-box__action">{screeningResultTexts.safetyActionMy}</p>
          <p className="vd-safety-box__en">{screeningResultTexts.safetyEn}</p>
          <p className="vd-safety-box__en">{screeningResultTexts.safetyActionEn}</p>
        </section>
      )}
      <h2 className="vd-title-large vd-screening-center">{instrumentTexts[result.instrument].short}</h2>
      <p
        className={`vd-screening-total${result.shouldConsult ? ' vd-screening-total--consult' : ''}`}
        data-testid="screening-total"
      >
        {result.totalScore}
      </p>
      <p className="vd-title-large vd-screening-center" data-testid="screening-band">
        {result.severityMy}
      </p>
      <p className="vd-body-medium vd-screening-center">{result.severityEn}</p>
      {result.shouldConsult ? (
        <p className="vd-screening-advice" data-testid="consult-advice">
          {screeningResultTexts.consultAdvice}
        </p>
      ) : (
        <p className="vd-tools-intro" data-testid="plain-advice">
          {screeningResultTexts.plain}
        </p>
      )}
      <div className="vd-screening-foot">
        {result.shouldConsult && (
          <IonButton className="vd-filled" data-testid="open-consult" onClick={onConsult}>
            <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
            {screeningResultTexts.consult}
          </IonButton>
        )}
        <IonButton fill="outline" expand="block" className="vd-outlined" data-testid="screening-done" onClick={onDone}>
          {screeningResultTexts.done}
        </IonButton>
      </div>
      <DisclaimerFooter />
    </div>
  );
}
