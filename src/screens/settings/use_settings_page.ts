import { useIonAlert } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';
import type { AppInfo } from '../../platform/app/contract';
import { InstallChannel } from '../../services/update/app_update_service';
import { debugLog, logDropped } from '../../utils/debug_log';
import { formatLocalDateTime } from '../../utils/local_time';
import { usePageOpen } from '../../utils/page_guard';
import { useLoad } from '../../utils/use_load';
import { showSnackBar } from '../../widgets/snack_bar';
import { defaultSettingsServices, type SettingsServices } from './settings_services';
import { settingsTexts } from './settings_texts';

/** Read once when the page opens; a failed read shows a neutral value. */
export interface SettingsFacts {
  info: AppInfo | null;
  channel: InstallChannel;
  contentVersion: number;
  assistantConsent: boolean;
}

/** The stored switch values and check times, as last read or written. */
export interface SettingsSwitches {
  usageData: boolean;
  wifiOnlyApp: boolean;
  wifiOnlyContent: boolean;
  reminders: boolean;
  lastAppCheck: Date | null;
  lastContentCheck: Date | null;
}

const initialSwitches: SettingsSwitches = {
  usageData: true,
  wifiOnlyApp: true,
  wifiOnlyContent: true,
  reminders: true,
  lastAppCheck: null,
  lastContentCheck: null,
};

/** What every section gets: the services, what was read, and the setters of the page's shared state. */
export interface SettingsPage {
  services: SettingsServices;
  facts: SettingsFacts;
  switches: SettingsSwitches;
  isOpen: () => boolean;
  patch(change: Partial<SettingsSwitches>): void;
  patchFacts(change: Partial<SettingsFacts>): void;
  /** The status line under the sections. */
  setMessage(message: string | null): void;
  presentAlert: ReturnType<typeof useIonAlert>[0];
  /**
   * Stores a switch's new value. A failed write says so in a snack bar and the switch shows the value that is
   * stored, never one that was not written; the answer says whether the write went through.
   */
  saveSwitch(change: SwitchChange): Promise<boolean>;
}

export interface SwitchChange {
  key: 'usageData' | 'wifiOnlyApp' | 'wifiOnlyContent' | 'reminders';
  value: boolean;
  toggle: HTMLIonToggleElement;
  write(value: boolean): Promise<void>;
  readStored(): Promise<boolean>;
}

export const SAVE_FAILED_SNACK_MS = 4_000;

/** YYYY-MM-DD HH:MM:SS.mmm in local time. */
export function formatCheckTime(time: Date): string {
  return formatLocalDateTime(time).replace('T', ' ');
}

/** The page's state; `page` is null until the facts are read. */
export function useSettingsPage(given: Partial<SettingsServices> | undefined): {
  page: SettingsPage | null;
  message: string | null;
  /** Set when the page's facts could not be read; it runs the reads again. */
  retry: (() => void) | null;
} {
  const services = useMemo(() => ({ ...defaultSettingsServices(), ...given }), [given]);
  const isOpen = usePageOpen();
  const [presentAlert] = useIonAlert();
  const [message, setMessage] = useState<string | null>(null);
  // What the page changed since it read the stores: it wins over what was read.
  const [factChanges, setFactChanges] = useState<Partial<SettingsFacts>>({});
  const [switchChanges, setSwitchChanges] = useState<Partial<SettingsSwitches>>({});

  const loadFacts = useCallback(async (): Promise<SettingsFacts> => {
    const [info, channel, contentVersion, consent] = await Promise.all([
      services.updates.packageInfo().catch(logDropped('Reading the app version', null)),
      services.detector
        .detect()
        .catch(logDropped<InstallChannel>('Detecting the install channel', InstallChannel.unknown)),
      services.content.currentVersion(),
      services.assistant.hasConsent().catch(logDropped('Reading the assistant consent', false)),
    ]);
    return { info, channel, contentVersion, assistantConsent: consent };
  }, [services]);
  const loadSwitches = useCallback(async (): Promise<SettingsSwitches> => {
    const s = services.settings;
    const [usageData, wifiOnlyApp, wifiOnlyContent, reminders, lastAppCheck, lastContentCheck] = await Promise.all([
      services.telemetry.isEnabled(),
      s.wifiOnlyAppUpdates(),
      s.wifiOnlyContentSync(),
      s.remindersEnabled(),
      s.lastAppUpdateCheck(),
      s.lastContentSyncCheck(),
    ]);
    return { usageData, wifiOnlyApp, wifiOnlyContent, reminders, lastAppCheck, lastContentCheck };
  }, [services]);
  const readFacts = useLoad(loadFacts, 'Reading the settings facts');
  const readSwitches = useLoad(loadSwitches, 'Reading the settings switches');

  const facts: SettingsFacts | null = readFacts.status === 'ready' ? { ...readFacts.data, ...factChanges } : null;
  const switches: SettingsSwitches = {
    ...(readSwitches.status === 'ready' ? readSwitches.data : initialSwitches),
    ...switchChanges,
  };
  const patch = (change: Partial<SettingsSwitches>) => setSwitchChanges((current) => ({ ...current, ...change }));

  async function saveSwitch({ key, value, toggle, write, readStored }: SwitchChange): Promise<boolean> {
    try {
      await write(value);
    } catch (error) {
      debugLog(`The "${key}" switch was not stored:`, error);
      const stored = await readStored().catch(logDropped(`Reading the stored "${key}" switch`, !value));
      if (!isOpen()) return false;
      toggle.checked = stored;
      patch({ [key]: stored });
      void showSnackBar(settingsTexts.saveFailed, { durationMs: SAVE_FAILED_SNACK_MS });
      return false;
    }
    if (isOpen()) patch({ [key]: value });
    return true;
  }

  const page: SettingsPage | null =
    facts === null
      ? null
      : {
          services,
          facts,
          switches,
          isOpen,
          patch,
          patchFacts: (change) => setFactChanges((current) => ({ ...current, ...change })),
          setMessage,
          presentAlert,
          saveSwitch,
        };
  const retry =
    readFacts.status === 'error'
      ? () => {
          readFacts.reload();
          readSwitches.reload();
        }
      : null;
  return { page, message, retry };
}
