/*
 * Shows a menu of health tools built from one table, where an entry gives the icon, the two lines
 * of text and the function that opens the tool. A tap hands that function the page's open check
 * and does not wait for it. Adding a tool means adding an entry to the table; the rendering code
 * stays the same.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  bandageOutline,
  documentTextOutline,
  eyedropOutline,
  flaskOutline,
  happyOutline,
  heartOutline,
  languageOutline,
  medicalOutline,
  medkitOutline,
  pulseOutline,
  waterOutline,
  womanOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { usePageOpen } from '../../utils/page_guard';
import { PageHeader } from '../../widgets/page_header';
import {
  openArticles,
  openChronicExplain,
  openFirstAid,
  openLabExplain,
  openMaternalChild,
  openMedicationReminders,
  openOrsGuide,
  openProcedureExplain,
  openTranslation,
  openVaccinationTracker,
  usageHooks,
} from '../feature_entries';
import { ToolCard } from './tool_card';
import { openHealthMetricsScreen, openMentalHealthScreen } from './tools_flow';
import './tools_pages.css';

/**
 * Used both as the page heading and as the accessible name of the list, so the two stay the same.
 */
export const healthToolsTitle = 'ကျန်းမာရေး ကိရိယာများ';

/**
 * Describes one menu entry. The key serves as the React key and as the end of the card's test id,
 * as in tool-readings, so it must be unique and a change to it affects tests that look for the
 * card.
 */
export interface HealthTool {
  key: string;
  icon: string;
  titleMy: string;
  subtitle: string;
  /** Opens the tool; it is not awaited. */
  open: (isOpen: () => boolean) => Promise<void>;
}

/**
 * The array order is the order on screen. Functions whose signature already fits are listed
 * directly, and the caller supplies the open check at the moment of the tap.
 */
export const healthTools: readonly HealthTool[] = [
  {
    key: 'articles',
    icon: documentTextOutline,
    titleMy: 'ကျန်းမာရေး ဆောင်းပါးများ',
    subtitle: 'Health articles',
    open: openArticles,
  },
  { key: 'firstAid', icon: bandageOutline, titleMy: 'အရေးပေါ် ရှေးဦးကုသမှု', subtitle: 'First aid', open: openFirstAid },
  { key: 'ors', icon: waterOutline, titleMy: 'ORS / ရေဓာတ်', subtitle: 'Rehydration guide', open: openOrsGuide },
  { key: 'maternal', icon: womanOutline, titleMy: 'မိခင်နှင့် ကလေး', subtitle: 'Mother & child', open: openMaternalChild },
  {
    key: 'vaccines',
    icon: eyedropOutline,
    titleMy: 'ကာကွယ်ဆေး မှတ်တမ်း',
    subtitle: 'Vaccination tracker',
    open: openVaccinationTracker,
  },
  {
    key: 'mentalHealth',
    icon: happyOutline,
    titleMy: 'စိတ်ကျန်းမာရေး စစ်ဆေးမှု',
    subtitle: 'Mental health screening',
    open: openMentalHealthScreen,
  },
  {
    key: 'medReminders',
    icon: medicalOutline,
    titleMy: 'ဆေးသောက်ရန် သတိပေး',
    subtitle: 'Med reminders',
    open: openMedicationReminders,
  },
  {
    key: 'readings',
    icon: pulseOutline,
    titleMy: 'ကျန်းမာရေး မှတ်တမ်း',
    subtitle: 'Health readings',
    open: openHealthMetricsScreen,
  },
  {
    key: 'explainHub',
    icon: languageOutline,
    titleMy: 'AI ရှင်းပြချက် (hub)',
    subtitle: 'All guided topics',
    // This function also takes options, so a small wrapper fixes the starting topic and passes the
    // open check through.
    open: (isOpen) => openTranslation(isOpen, { initialTopic: 'prescription' }),
  },
  {
    key: 'prescription',
    icon: medicalOutline,
    titleMy: 'ဆေးညွှန်း ရှင်းပြချက်',
    subtitle: 'Prescription explain',
    open: (isOpen) => openTranslation(isOpen, { initialTopic: 'prescription' }),
  },
  {
    key: 'lab',
    icon: flaskOutline,
    titleMy: 'Lab ရလဒ် ရှင်းပြချက်',
    subtitle: 'Lab results explain',
    open: openLabExplain,
  },
  {
    key: 'procedure',
    icon: medkitOutline,
    titleMy: 'Procedure prep',
    subtitle: 'Pre-op instructions',
    open: openProcedureExplain,
  },
  {
    key: 'chronic',
    icon: heartOutline,
    titleMy: 'ရေရှည်ရောဂါ ပညာပေး',
    subtitle: 'Chronic disease education',
    open: openChronicExplain,
  },
];

/** The menu of offline health tools and the guided explain entries. */
export function HealthToolsScreen() {
  // Passed to the tool's function, which may do slow work first and can then ask whether this page
  // is still open before it navigates.
  const isOpen = usePageOpen();
  // The empty dependency list ties the count to mounting the page, not to each render. The arrow
  // returns the call's result, and React treats an effect's result as its cleanup, so the hook
  // must return nothing or a cleanup function.
  useEffect(() => usageHooks.trackFeature('health_tools'), []);
  return (
    <IonPage data-testid="health-tools-screen">
      <PageHeader title={healthToolsTitle} />
      <IonContent>
        <ul className="vd-content-column vd-tools-list vd-tools-menu" aria-label={healthToolsTitle}>
          {healthTools.map((tool) => (
            <li key={tool.key}>
              <ToolCard
                leading={
                  <span className="vd-tool-card__badge" aria-hidden="true">
                    <IonIcon icon={tool.icon} />
                  </span>
                }
                title={tool.titleMy}
                subtitle={tool.subtitle}
                testId={`tool-${tool.key}`}
                onClick={() => void tool.open(isOpen)}
              />
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
