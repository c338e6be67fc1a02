/*
 * Renders the emergency page: the order to go to a hospital, a card for what it may be, a card for
 * what to do, a read-aloud button and a way to the first-aid guide. Two functions attached to the
 * component build it, one from a plain message and one from a condition. Both reduce their input
 * to the same two strings, so the layout does not depend on where the emergency came from.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { bandageOutline } from 'ionicons/icons';
import type { Condition } from '../../data/content_models';
import { severityStyle } from '../../theme/app_theme';
import { usePageOpen } from '../../utils/page_guard';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { ReadAloudButton } from '../../widgets/read_aloud_button';
import { openFirstAid } from '../feature_entries';
import { PageHeader } from '../../widgets/page_header';
import './checker_pages.css';

/** What to do now whenever an emergency page has only a message of what it may be. */
export const EMERGENCY_HOSPITAL_ACTION = 'အနီးဆုံး မြို့နယ် ဆေးရုံ သို့မဟုတ် ကျန်းမာရေး ဌာနသို့ ချက်ချင်း သွားပါ။ လူနာကို ဂရုတစိုက် သယ်ဆောင်ပါ။';

export const emergencyTexts = {
  title: 'အရေးပေါ်',
  goNowMy: 'ချက်ချင်း ဆေးရုံသွားပါ',
  goNowEn: 'Go to a hospital now',
  mayBe: 'ဘာဖြစ်နိုင်လဲ',
  doNow: 'ယခု ဘာလုပ်ရမလဲ',
  firstAid: 'ရှေးဦးကုသမှု လမ်းညွှန်  ·  First-aid guide',
} as const;

export interface EmergencyScreenProps {
  /** What the emergency may be. */
  message: string;
  /** What to do now. */
  action: string;
}

/** The full red page for a danger sign or an emergency-level condition; it offers no call and no number. */
export function EmergencyScreen({ message, action }: EmergencyScreenProps) {
  // Passed to openFirstAid at the press, so the opener can check whether this page is still the
  // one in use.
  const isOpen = usePageOpen();
  // The sign comes from the shared severity style, so it changes together with the emergency level
  // elsewhere in the theme.
  const level = severityStyle('emergency');
  // Read-aloud gets both cards as one text, message first. The space between them keeps the last
  // word of the message from running into the first word of the action.
  return (
    <IonPage className="vd-emergency" data-testid="emergency-screen">
      <PageHeader title={emergencyTexts.title} toolbarClassName="vd-emergency__bar" />
      <IonContent className="vd-emergency__content">
        <div className="vd-content-column vd-emergency__column">
          <IonIcon icon={level.icon} className="vd-emergency__sign" aria-hidden="true" />
          <h1 className="vd-emergency__go-my">{emergencyTexts.goNowMy}</h1>
          <p className="vd-emergency__go-en">{emergencyTexts.goNowEn}</p>
          <section className="vd-emergency__card">
            <h2 className="vd-emergency__card-title">{emergencyTexts.mayBe}</h2>
            <p className="vd-body-large vd-pre-line">{message}</p>
          </section>
          <section className="vd-emergency__card">
            <h2 className="vd-emergency__card-title">{emergencyTexts.doNow}</h2>
            <p className="vd-body-large vd-pre-line">{action}</p>
          </section>
          <div className="vd-emergency__read-aloud">
            <ReadAloudButton text={message + ' ' + action} />
          </div>
          <IonButton
            fill="outline"
            expand="block"
            className="vd-emergency__first-aid"
            onClick={() => void openFirstAid(isOpen)}
          >
            <IonIcon slot="start" icon={bandageOutline} aria-hidden="true" />
            {emergencyTexts.firstAid}
          </IonButton>
          <div className="vd-emergency__disclaimer">
            <DisclaimerFooter />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A danger sign's page: its message, and its own action where the content gives one. */
EmergencyScreen.fromMessage = function fromMessage(message: string, action?: string) {
  // A sign without an action of its own gets the hospital advice: fromMessage(m) shows that text
  // in the second card, while fromMessage(m, a) shows a.
  return <EmergencyScreen message={message} action={action ?? EMERGENCY_HOSPITAL_ACTION} />;
};

// There is no fallback here: the condition's whatItIs fills the first card and its whatToDo the
// second, so both texts have to make sense on an emergency page.
EmergencyScreen.fromCondition = function fromCondition(condition: Condition) {
  return <EmergencyScreen message={condition.whatItIs} action={condition.whatToDo} />;
};
