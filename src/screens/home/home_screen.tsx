/*
 * Renders the app's hub page from a fixed table of entries and one piece of live state, whether
 * the device is online. That flag starts false, is set by a first connection read and then by
 * change events, and decides in the same render both which cards are listed and whether the
 * symptom card offers the assistant. Taps go to the openers in feature_entries, each given the
 * page's isOpen check. The effect that follows the connection lives as long as the page is
 * mounted.
 */
import { IonPage } from '@ionic/react';
import {
  chatbubblesOutline,
  languageOutline,
  locationOutline,
  medicalOutline,
  newspaperOutline,
  search,
  settingsOutline,
  shieldCheckmarkOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { isOnline, type ConnectionType, type ConnectivityPort } from '../../platform/connectivity/contract';
import { ports } from '../../platform/ports';
import { usePageOpen } from '../../utils/page_guard';
import { productNameMy } from '../../widgets/brand';
import { DeferredRipple } from '../../widgets/deferred_ripple';
import { TrustStrip } from '../../widgets/disclaimer_footer';
import { GradientHeader } from './gradient_header';
import { PlainContent } from '../../widgets/plain_content';
import { SvgIcon } from '../../widgets/svg_icon';
import { SymptomCheckCard } from './symptom_check_card';
import { UrbanActionCard } from '../../widgets/urban_action_card';
import {
  openArticles,
  openAssistant,
  openChwPin,
  openConsultHome,
  openForum,
  openHealthSearch,
  openHealthTools,
  openNearbyPlaces,
  openSettings,
  openSymptomPicker,
  openTranslation,
  type IsOpen,
} from '../feature_entries';
import './home_screen.css';

export const homeSubtitle = 'ကျန်းမာရေး လမ်းညွှန် + ဆရာဝန်';

/**
 * One card of the hub. Adding an entry to the table is enough to show it, as the page maps every
 * field straight onto a card.
 */
interface HomeEntry {
  /**
   * Used as the React key, so it must be unique; cards around the search card keep their identity
   * when that one comes or goes.
   */
  key: string;
  icon: string;
  title: string;
  subtitle: string;
  englishLine: string;
  /**
   * Left out means the card is shown with or without a connection; just an explicit true hides it
   * offline.
   */
  onlineOnly?: boolean;
  /**
   * Receives the page's own open check, so the opener can tell whether the page that was tapped is
   * still there.
   */
  open: (isOpen: IsOpen) => Promise<void>;
}

/**
 * Array order is display order. Offline the filter drops the search entry, so nearby moves from
 * fifth place to fourth and the list shrinks from nine cards to eight.
 */
export const homeEntries: readonly HomeEntry[] = [
  {
    key: 'consult',
    icon: videocamOutline,
    title: 'ဆရာဝန်နှင့် တိုင်ပင်',
    subtitle: 'ဗီဒီယို ခေါ်ဆိုမှု',
    englishLine: 'Talk to a doctor',
    open: openConsultHome,
  },
  {
    key: 'articles',
    icon: newspaperOutline,
    title: 'ကျန်းမာရေး ဆောင်းပါးများ',
    subtitle: 'အားလုံး ဖတ်ရှုနိုင်သည် · offline',
    englishLine: 'Browse all health articles',
    open: openArticles,
  },
  {
    key: 'forum',
    icon: chatbubblesOutline,
    title: 'ကျန်းမာရေး forum',
    subtitle: 'မေးခွန်းအားလုံး · CHW အဖြေ',
    englishLine: 'Browse all forum topics',
    open: openForum,
  },
  {
    key: 'search',
    icon: search,
    title: 'AI ကျန်းမာရေး ရှာဖွေ',
    subtitle: 'ရောဂါ/မေးခွန်း · မြန်မာဘာသာ ရှင်းပြချက်',
    englishLine: 'Search health topics (online)',
    onlineOnly: true,
    open: openHealthSearch,
  },
  {
    key: 'nearby',
    icon: locationOutline,
    title: 'အနီးဆုံး ဆေးခန်း / ဓာတ်ခွဲခန်း',
    subtitle: 'Offline directory + location sort',
    englishLine: 'Find nearby care',
    open: openNearbyPlaces,
  },
  {
    key: 'explain',
    icon: languageOutline,
    title: 'AI ရှင်းပြချက် (guided)',
    subtitle: 'ဆေးညွှန်း · Lab · procedure · ရေရှည်ရောဂါ',
    englishLine: 'Four guided explain topics',
    // Wrapped, unlike the other entries, because this opener takes a second argument that selects
    // the starting topic.
    open: (isOpen) => openTranslation(isOpen, { initialTopic: 'prescription' }),
  },
  {
    key: 'tools',
    icon: shieldCheckmarkOutline,
    title: 'ကျန်းမာရေး ကိရိယာများ',
    subtitle: 'ရှေးဦးကုသမှု · ORS · မိခင်နှင့်ကလေး',
    englishLine: 'Health tools',
    open: openHealthTools,
  },
  {
    key: 'settings',
    icon: settingsOutline,
    title: 'Settings',
    subtitle: 'App · updates · AI · reminders',
    englishLine: 'Settings & account',
    open: openSettings,
  },
  {
    key: 'chw',
    icon: medicalOutline,
    title: 'ကျန်းမာရေးဝန်ထမ်း',
    subtitle: 'CHW မုဒ်',
    englishLine: 'Health worker mode',
    open: openChwPin,
  },
];

/**
 * Compares by position, so the same types in another order count as a change; that costs one more
 * setOnline call with an equal value. A null first list means nothing was recorded yet and gives
 * false, which lets the first event through.
 */
function sameTypes(a: readonly ConnectionType[] | null, b: readonly ConnectionType[]): boolean {
  return a !== null && a.length === b.length && a.every((t, i) => t === b[i]);
}

/** Whether the device is online, following connection changes for as long as the caller is mounted. */
function useOnline(connectivity: () => ConnectivityPort): boolean {
  // Starts offline, so the online-only parts stay hidden until a reading says otherwise.
  const [online, setOnline] = useState(false);
  const isOpen = usePageOpen();
  useEffect(() => {
    // Fetched once per effect run, so the read and the subscription use the same port.
    const port = connectivity();
    // Last list applied, from either source; it lives in the effect's closure because a change to
    // it alone needs no render.
    let last: ConnectionType[] | null = null;
    // Set by the first accepted event. Example: wifi arrives as an event, then the pending read
    // answers none; the flag makes the read return early and online stays true.
    let changed = false;
    // A failed read is swallowed and leaves the state as it is: offline, unless an event has
    // already set it.
    void port.types().then(
      (types) => {
        // A change event that came first is newer than this answer.
        if (!isOpen() || changed) return;
        last = types;
        setOnline(isOnline(types));
      },
      () => undefined,
    );
    const unsubscribe = port.onChange((types) => {
      // Skips events after the page has closed and repeats of the list already applied, for
      // instance an event naming wifi right after the read gave wifi.
      if (!isOpen() || sameTypes(last, types)) return;
      changed = true;
      last = types;
      setOnline(isOnline(types));
    });
    // React calls this on unmount, and also before the effect runs again with other dependencies,
    // so listeners do not pile up.
    return unsubscribe;
  }, [connectivity, isOpen]);
  return online;
}

/**
 * Defined at module level to keep one identity: an inline arrow would be new on each render and
 * make the effect resubscribe every time. It reads the port when called, not on import, so ports
 * can be installed after this module loads.
 */
const portsConnectivity = () => ports.connectivity;

/** The hub every launch ends on: one card per feature, the search card only while online. */
export function HomeScreen() {
  const online = useOnline(portsConnectivity);
  const isOpen = usePageOpen();
  return (
    <IonPage className="vd-home" data-testid="home-screen">
      <PlainContent>
        <GradientHeader
          title={productNameMy}
          subtitle={homeSubtitle}
          trailing={
            <button
              type="button"
              className="vd-clear-button vd-clear-button--icon vd-home__settings ion-activatable"
              aria-label="Settings"
              title="Settings"
              onClick={() => void openSettings(isOpen)}
            >
              <SvgIcon icon={settingsOutline} />
              <DeferredRipple />
            </button>
          }
        />
        <main className="vd-home__scroll">
          <div className="vd-content-column vd-home__column">
            <SymptomCheckCard
              showAssistant={online}
              onSymptomCheck={() => void openSymptomPicker(isOpen)}
              onAssistant={() => void openAssistant(isOpen)}
            />
            {homeEntries
              .filter((entry) => online || entry.onlineOnly !== true)
              .map((entry) => (
                <UrbanActionCard
                  key={entry.key}
                  icon={entry.icon}
                  title={entry.title}
                  subtitle={entry.subtitle}
                  englishLine={entry.englishLine}
                  onTap={() => void entry.open(isOpen)}
                />
              ))}
            <div className="vd-home__trust">
              <TrustStrip />
            </div>
          </div>
        </main>
      </PlainContent>
    </IonPage>
  );
}
