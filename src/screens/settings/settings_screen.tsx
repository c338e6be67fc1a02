import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonToggle,
  useIonAlert,
  type ToggleCustomEvent,
} from '@ionic/react';
import {
  alarmOutline,
  analyticsOutline,
  checkmarkCircle,
  cloudDownloadOutline,
  documentTextOutline,
  downloadOutline,
  globeOutline,
  informationCircleOutline,
  keyOutline,
  medkitOutline,
  notificationsCircleOutline,
  notificationsOutline,
  openOutline,
  optionsOutline,
  personOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  syncOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { startupHooks } from '../../app/startup_hooks';
import { BuildConfig } from '../../config/build_config';
import type { ContentManifest } from '../../data/content_manifest';
import { LegalDocumentId } from '../../legal/legal_documents';
import type { AppInfo } from '../../platform/app/contract';
import { forumSeedHooks } from '../../services/app_bootstrap';
import {
  AppUpdateService,
  AppUpdateState,
  formatUserVersion,
  hostOf,
  InstallChannel,
  InstallChannelDetector,
  type AppReleaseInfo,
} from '../../services/update/app_update_service';
import { ContentSyncService, type ContentSyncOutcome } from '../../services/update/content_sync_service';
import { ForumAuthService, forumAuthTexts } from '../../services/account/forum_auth_service';
import { SettingsPrefs } from '../../services/settings_prefs';
import { TelemetryService } from '../../services/telemetry/telemetry_service';
import { debugLog } from '../../utils/debug_log';
import { formatLocalDateTime } from '../../utils/local_time';
import { usePageOpen } from '../../utils/page_guard';
import { useNotifier } from '../../utils/use_notifier';
import { openWebLink } from '../../utils/web_link';
import { askForInviteCode } from '../../widgets/invite_code_dialog';
import { showSnackBar } from '../../widgets/snack_bar';
import { assistantConsent, openAssistantSettings, openProfile, reminderEntries } from '../feature_entries';
import { showReleaseNotesSheet } from '../launch/post_launch_notices';
import { PageHeader } from '../../widgets/page_header';
import './settings_screen.css';

export const settingsTexts = {
  title: 'Settings',
  sectionApp: 'App',
  versionPrefix: 'Version ',
  buildPrefix: 'Build ',
  separator: ' · ',
  channelPlayStore: 'Google Play',
  channelSideload: 'Direct APK',
  channelUnknown: 'Unknown',
  installDownloaded: 'Install downloaded update',
  checkApp: 'Check for app updates',
  lastCheckPrefix: 'Last check ',
  wifiOnlyApp: 'Wi‑Fi only app downloads',
  wifiOnlyAppSubtitle: 'Pre-download APK on Wi‑Fi at launch',
  sectionContent: 'Clinical content',
  contentBundlePrefix: 'Content bundle v',
  lastSyncPrefix: 'Last sync ',
  contentNoSync: 'Bundled + remote updates',
  checkContent: 'Check clinical content updates',
  wifiOnlyContent: 'Wi‑Fi only content sync',
  sectionAssistant: 'AI assistant',
  assistant: 'Online AI assistant',
  assistantSubtitle: 'Requires consent and internet',
  assistantPrivacy: 'Assistant privacy & data',
  sectionNotifications: 'Notifications',
  reminders: 'Health reminders',
  remindersSubtitle: 'Medication and visit alerts',
  notificationPermission: 'Notification permission',
  exactAlarm: 'Exact alarm permission',
  exactAlarmSubtitle: 'Android 12+ for on-time reminders',
  sectionAccount: 'Account & legal',
  profile: 'Account & profile',
  accessCode: 'Access code  ·  ဝင်ခွင့် ကုဒ်',
  accessActive: 'Active — ဝင်ခွင့် ရပြီ',
  accessOffer: 'Enter your invite code to unlock AI + forum',
  usageData: 'Share anonymous usage data',
  usageDataSubtitle: 'Helps improve Vandrimore — no personal data',
  privacy: 'Privacy policy',
  terms: 'Terms of use',
  whenPrompted: 'When prompted, tap Install to finish the update.',
  downloadFailed: 'Download failed',
  appUpToDate: 'App is up to date',
  checkingContent: 'Checking clinical content…',
  contentUpdatedPrefix: 'Clinical content updated to v',
  contentCurrent: 'Clinical content is already current',
  signInFirst: 'Sign in to your forum account first  ·  ဦးစွာ ဖိုရမ် အကောင့်ဝင်ပါ',
  codeDialogTitle: 'ဝင်ခွင့် ကုဒ်  ·  Access Code',
  codeField: 'Invite code',
  cancel: 'Cancel',
  redeem: 'Redeem',
  unlocked: 'ဝင်ခွင့် ရပြီ  ·  Access unlocked',
  // A failed check must not read as "already current".
  contentCheckFailed: 'Could not check clinical content — try again online',
  appCheckFailed: 'Could not check for app updates — try again online',
} as const;

export const INSTALL_SNACK_MS = 8_000;
export const CODE_SNACK_MS = 4_000;

/** Everything the page reaches; tests replace some. */
export interface SettingsServices {
  updates: AppUpdateService;
  detector: Pick<InstallChannelDetector, 'detect'>;
  content: Pick<ContentSyncService, 'fetchManifest' | 'syncWithOutcome' | 'currentVersion'>;
  syncForumSeed(manifest: ContentManifest): Promise<boolean>;
  settings: SettingsPrefs;
  telemetry: Pick<TelemetryService, 'isEnabled' | 'setEnabled'>;
  auth: ForumAuthService;
  assistant: { hasConsent(): Promise<boolean>; revokeAll(): Promise<void>; openSettings(): Promise<void> };
  reminders: {
    syncMedicationReminders(): Promise<void>;
    requestNotificationPermission(): Promise<void>;
    openExactAlarmSettings(): Promise<void>;
  };
  openProfile(): Promise<void>;
  openLegal(id: LegalDocumentId): Promise<void>;
  openLink(url: string): Promise<boolean>;
  showReleaseNotesSheet: typeof showReleaseNotesSheet;
  webSiteUrl: string;
}

export function defaultSettingsServices(): SettingsServices {
  return {
    updates: AppUpdateService.instance,
    detector: InstallChannelDetector.instance,
    content: ContentSyncService.instance,
    syncForumSeed: (manifest) => forumSeedHooks.syncFromManifest(manifest),
    settings: SettingsPrefs.instance,
    telemetry: TelemetryService.instance,
    auth: ForumAuthService.instance,
    assistant: {
      hasConsent: () => assistantConsent.hasConsent(),
      revokeAll: () => assistantConsent.revokeAll(),
      openSettings: () => openAssistantSettings(),
    },
    reminders: {
      syncMedicationReminders: () => startupHooks.syncMedicationReminders(),
      requestNotificationPermission: () => reminderEntries.requestNotificationPermission(),
      openExactAlarmSettings: () => reminderEntries.openExactAlarmSettings(),
    },
    openProfile: () => openProfile(),
    openLegal: async (id) => (await import('../legal/legal_document_screen')).LegalDocumentScreen.open(id),
    openLink: openWebLink,
    showReleaseNotesSheet,
    webSiteUrl: BuildConfig.webSiteUrl,
  };
}

/** YYYY-MM-DD HH:MM:SS.mmm in local time. */
export function formatCheckTime(time: Date): string {
  return formatLocalDateTime(time).replace('T', ' ');
}

const channelLabels: Record<InstallChannel, string> = {
  [InstallChannel.playStore]: settingsTexts.channelPlayStore,
  [InstallChannel.sideload]: settingsTexts.channelSideload,
  [InstallChannel.unknown]: settingsTexts.channelUnknown,
};

const contentCheckFailed: ContentSyncOutcome = { status: 'failed', reason: 'noManifest' };
let runningContentCheck: Promise<ContentSyncOutcome> | null = null;

/**
 * The forced content update with the forum seed. A check asked for while one runs joins it, so two
 * content updates never run at once from this page, even one opened again meanwhile.
 */
function checkClinicalContent(services: SettingsServices): Promise<ContentSyncOutcome> {
  runningContentCheck ??= (async () => {
    try {
      const manifest = await services.content.fetchManifest();
      const outcome =
        manifest === null ? contentCheckFailed : await services.content.syncWithOutcome({ force: true, manifest });
      if (manifest !== null) await services.syncForumSeed(manifest).catch(() => false);
      await services.settings
        .markContentSyncCheck()
        .catch((error: unknown) => debugLog(`Content check time not stored: ${String(error)}`));
      return outcome;
    } finally {
      runningContentCheck = null;
    }
  })();
  return runningContentCheck;
}

function contentCheckMessage(outcome: ContentSyncOutcome): string {
  if (outcome.status === 'updated') return `${settingsTexts.contentUpdatedPrefix}${outcome.version}`;
  if (outcome.status === 'nothingNewer') return settingsTexts.contentCurrent;
  return settingsTexts.contentCheckFailed;
}

interface Facts {
  info: AppInfo | null;
  channel: InstallChannel;
  contentVersion: number;
  assistantConsent: boolean;
}

interface Switches {
  usageData: boolean;
  wifiOnlyApp: boolean;
  wifiOnlyContent: boolean;
  reminders: boolean;
  lastAppCheck: Date | null;
  lastContentCheck: Date | null;
}

const initialSwitches: Switches = {
  usageData: true,
  wifiOnlyApp: true,
  wifiOnlyContent: true,
  reminders: true,
  lastAppCheck: null,
  lastContentCheck: null,
};

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="vd-settings__section">
      <h2 className="vd-settings__section-title">{title}</h2>
      <div className="vd-settings__card">{children}</div>
    </section>
  );
}

interface RowProps {
  icon: string;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  chevron?: boolean;
  trailing?: ReactNode;
  testId?: string;
}

function Row({ icon, title, subtitle, onTap, chevron, trailing, testId }: RowProps) {
  return (
    <IonItem
      lines="none"
      className="vd-settings__row"
      button={onTap !== undefined}
      detail={chevron === true}
      onClick={onTap}
      data-testid={testId}
    >
      <IonIcon slot="start" icon={icon} className="vd-settings__icon" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h3 className="vd-settings__title">{title}</h3>
        {subtitle !== undefined && <p className="vd-settings__subtitle">{subtitle}</p>}
      </IonLabel>
      {trailing}
    </IonItem>
  );
}

interface SwitchRowProps {
  icon: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean, toggle: HTMLIonToggleElement) => void;
}

function SwitchRow({ icon, title, subtitle, checked, onChange }: SwitchRowProps) {
  return (
    <IonItem lines="none" className="vd-settings__row">
      <IonIcon slot="start" icon={icon} className="vd-settings__icon" aria-hidden="true" />
      <IonToggle
        checked={checked}
        justify="space-between"
        className="vd-settings__toggle"
        onIonChange={(e: ToggleCustomEvent) => onChange(e.detail.checked, e.target)}
      >
        <span className="vd-settings__title">{title}</span>
        {subtitle !== undefined && <span className="vd-settings__subtitle">{subtitle}</span>}
      </IonToggle>
    </IonItem>
  );
}

/** The app-wide settings and maintenance actions. */
export function SettingsScreen({ services: given }: { services?: Partial<SettingsServices> } = {}) {
  const services = useMemo(() => ({ ...defaultSettingsServices(), ...given }), [given]);
  const updates = useNotifier(services.updates);
  const auth = useNotifier(services.auth);
  const isOpen = usePageOpen();
  const [presentAlert] = useIonAlert();
  const [facts, setFacts] = useState<Facts | null>(null);
  const [switches, setSwitches] = useState<Switches>(initialSwitches);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      const [info, channel, contentVersion, consent] = await Promise.all([
        services.updates.packageInfo().catch(() => null),
        services.detector.detect().catch((): InstallChannel => InstallChannel.unknown),
        services.content.currentVersion(),
        services.assistant.hasConsent().catch(() => false),
      ]);
      if (!isOpen()) return;
      setFacts({ info, channel, contentVersion, assistantConsent: consent });
      const s = services.settings;
      const [usageData, wifiOnlyApp, wifiOnlyContent, reminders, lastAppCheck, lastContentCheck] = await Promise.all([
        services.telemetry.isEnabled(),
        s.wifiOnlyAppUpdates(),
        s.wifiOnlyContentSync(),
        s.remindersEnabled(),
        s.lastAppUpdateCheck(),
        s.lastContentSyncCheck(),
      ]);
      if (!isOpen()) return;
      setSwitches({ usageData, wifiOnlyApp, wifiOnlyContent, reminders, lastAppCheck, lastContentCheck });
    })().catch((error: unknown) => debugLog(`Settings could not read their facts: ${String(error)}`));
  }, [services, isOpen]);

  const patch = (change: Partial<Switches>) => setSwitches((current) => ({ ...current, ...change }));
  const patchFacts = (change: Partial<Facts>) => setFacts((current) => (current ? { ...current, ...change } : current));

  async function installFlow(release: AppReleaseInfo, alreadyDownloaded: boolean) {
    if (facts?.channel === InstallChannel.playStore) {
      await services.updates.startPlayStoreUpdate();
      return;
    }
    const downloaded =
      alreadyDownloaded || (await services.updates.downloadSideloadApk(release, { telemetrySource: 'user' }));
    if (!isOpen()) return;
    if (!downloaded) {
      void showSnackBar(services.updates.status.message ?? settingsTexts.downloadFailed);
      return;
    }
    const installed = await services.updates.installDownloadedApk(release);
    if (!installed && isOpen()) {
      void showSnackBar(services.updates.status.message ?? settingsTexts.whenPrompted, {
        durationMs: INSTALL_SNACK_MS,
      });
    }
  }

  async function checkApp() {
    setMessage(null);
    let status;
    try {
      status = await services.updates.checkForUpdate({ manual: true });
    } catch (error) {
      debugLog(`Manual update check failed: ${String(error)}`);
      if (isOpen()) setMessage(settingsTexts.appCheckFailed);
      return;
    }
    const lastAppCheck = await services.settings.lastAppUpdateCheck();
    if (!isOpen()) return;
    patch({ lastAppCheck });
    const release = status.release;
    if (status.state === AppUpdateState.readyToInstall && release) {
      await installFlow(release, true);
    } else if (
      (status.state === AppUpdateState.updateAvailable || status.state === AppUpdateState.forceRequired) &&
      release
    ) {
      // A build below the minimum is offered the same download as any newer build.
      await services.showReleaseNotesSheet(isOpen, () => installFlow(release, false), release);
    } else {
      setMessage(status.message ?? settingsTexts.appUpToDate);
    }
  }

  async function checkContent() {
    setMessage(settingsTexts.checkingContent);
    const outcome = await checkClinicalContent(services);
    if (!isOpen()) return;
    const lastContentCheck = await services.settings.lastContentSyncCheck();
    if (!isOpen()) return;
    patch({ lastContentCheck });
    if (outcome.status === 'updated') patchFacts({ contentVersion: outcome.version });
    setMessage(contentCheckMessage(outcome));
  }

  async function changeAssistant(value: boolean, toggle: HTMLIonToggleElement) {
    if (!value) {
      await services.assistant.revokeAll();
      if (isOpen()) patchFacts({ assistantConsent: false });
      return;
    }
    // Only the assistant's own page grants consent; the switch shows what it stored.
    toggle.checked = false;
    await services.assistant.openSettings();
    const consent = await services.assistant.hasConsent().catch(() => false);
    if (!isOpen()) return;
    toggle.checked = consent;
    patchFacts({ assistantConsent: consent });
  }

  async function changeReminders(value: boolean) {
    await services.settings.setRemindersEnabled(value);
    try {
      await services.reminders.syncMedicationReminders();
    } catch (error) {
      debugLog(`Medication reminders not resynchronised: ${String(error)}`);
    }
    if (isOpen()) patch({ reminders: value });
  }

  function askForCode(): Promise<string | null> {
    return askForInviteCode(presentAlert, {
      title: settingsTexts.codeDialogTitle,
      field: settingsTexts.codeField,
      cancel: settingsTexts.cancel,
      redeem: settingsTexts.redeem,
      cssClass: 'vd-settings-code-alert',
    });
  }

  async function redeemCode() {
    if (services.auth.accessToken === null) {
      void showSnackBar(settingsTexts.signInFirst, { durationMs: CODE_SNACK_MS });
      return;
    }
    const code = await askForCode();
    if (code === null || !isOpen()) return;
    const error = await services.auth.redeemCode(code);
    if (!isOpen()) return;
    if (error !== null) {
      void showSnackBar(error);
      return;
    }
    // A redemption the server accepted without opening access is not an unlock.
    if (!services.auth.isEntitled) {
      void showSnackBar(forumAuthTexts.accessCodeInvalid);
      return;
    }
    void showSnackBar(settingsTexts.unlocked, { durationMs: CODE_SNACK_MS });
  }

  const status = updates.status;
  const webHost = hostOf(services.webSiteUrl);

  return (
    <IonPage data-testid="settings-screen">
      <PageHeader title={settingsTexts.title} />
      <IonContent>
        {facts === null ? (
          <div className="vd-settings__loading">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <div className="vd-content-column vd-settings">
            <Section title={settingsTexts.sectionApp}>
              <Row
                icon={informationCircleOutline}
                title={`${settingsTexts.versionPrefix}${facts.info ? formatUserVersion(facts.info) : ''}`}
                subtitle={`${settingsTexts.buildPrefix}${facts.info?.build ?? ''}${settingsTexts.separator}${channelLabels[facts.channel]}`}
              />
              {status.state === AppUpdateState.downloading && (
                <div className="vd-settings__progress">
                  <IonProgressBar value={status.progress ?? 0} aria-label="Download progress" />
                </div>
              )}
              {status.state === AppUpdateState.readyToInstall && status.release && (
                <div className="vd-settings__install">
                  <IonButton
                    className="vd-filled vd-settings__filled"
                    onClick={() => void installFlow(status.release!, true)}
                  >
                    <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                    {settingsTexts.installDownloaded}
                  </IonButton>
                </div>
              )}
              <Row
                icon={syncOutline}
                title={settingsTexts.checkApp}
                subtitle={
                  switches.lastAppCheck
                    ? `${settingsTexts.lastCheckPrefix}${formatCheckTime(switches.lastAppCheck)}`
                    : undefined
                }
                onTap={() => void checkApp()}
              />
              <SwitchRow
                icon={wifiOutline}
                title={settingsTexts.wifiOnlyApp}
                subtitle={settingsTexts.wifiOnlyAppSubtitle}
                checked={switches.wifiOnlyApp}
                onChange={(value) =>
                  void services.settings
                    .setWifiOnlyAppUpdates(value)
                    .then(() => isOpen() && patch({ wifiOnlyApp: value }))
                }
              />
            </Section>

            <Section title={settingsTexts.sectionContent}>
              <Row
                icon={medkitOutline}
                title={`${settingsTexts.contentBundlePrefix}${facts.contentVersion}`}
                subtitle={
                  switches.lastContentCheck
                    ? `${settingsTexts.lastSyncPrefix}${formatCheckTime(switches.lastContentCheck)}`
                    : settingsTexts.contentNoSync
                }
                testId="content-version-row"
              />
              <Row icon={cloudDownloadOutline} title={settingsTexts.checkContent} onTap={() => void checkContent()} />
              <SwitchRow
                icon={wifiOutline}
                title={settingsTexts.wifiOnlyContent}
                checked={switches.wifiOnlyContent}
                onChange={(value) =>
                  void services.settings
                    .setWifiOnlyContentSync(value)
                    .then(() => isOpen() && patch({ wifiOnlyContent: value }))
                }
              />
            </Section>

            <Section title={settingsTexts.sectionAssistant}>
              <SwitchRow
                icon={sparklesOutline}
                title={settingsTexts.assistant}
                subtitle={settingsTexts.assistantSubtitle}
                checked={facts.assistantConsent}
                onChange={(value, toggle) => void changeAssistant(value, toggle)}
              />
              <Row
                icon={optionsOutline}
                title={settingsTexts.assistantPrivacy}
                chevron
                onTap={() =>
                  void services.assistant.openSettings().then(async () => {
                    const consent = await services.assistant.hasConsent().catch(() => false);
                    if (isOpen()) patchFacts({ assistantConsent: consent });
                  })
                }
              />
            </Section>

            <Section title={settingsTexts.sectionNotifications}>
              <SwitchRow
                icon={notificationsOutline}
                title={settingsTexts.reminders}
                subtitle={settingsTexts.remindersSubtitle}
                checked={switches.reminders}
                onChange={(value) =>
                  void changeReminders(value).catch((error: unknown) =>
                    debugLog(`Reminders switch not stored: ${String(error)}`),
                  )
                }
              />
              <Row
                icon={notificationsCircleOutline}
                title={settingsTexts.notificationPermission}
                onTap={() => void services.reminders.requestNotificationPermission().catch(() => undefined)}
              />
              <Row
                icon={alarmOutline}
                title={settingsTexts.exactAlarm}
                subtitle={settingsTexts.exactAlarmSubtitle}
                onTap={() => void services.reminders.openExactAlarmSettings().catch(() => undefined)}
              />
            </Section>

            <Section title={settingsTexts.sectionAccount}>
              <Row
                icon={personOutline}
                title={settingsTexts.profile}
                chevron
                onTap={() => void services.openProfile()}
                testId="settings-profile"
              />
              <hr className="vd-divider" />
              {auth.isEntitled ? (
                <Row
                  icon={keyOutline}
                  title={settingsTexts.accessCode}
                  subtitle={settingsTexts.accessActive}
                  trailing={
                    <IonIcon slot="end" icon={checkmarkCircle} className="vd-settings__granted" aria-hidden="true" />
                  }
                  testId="access-code-row"
                />
              ) : (
                <Row
                  icon={keyOutline}
                  title={settingsTexts.accessCode}
                  subtitle={settingsTexts.accessOffer}
                  chevron
                  onTap={() => void redeemCode()}
                  testId="access-code-row"
                />
              )}
              <hr className="vd-divider" />
              <SwitchRow
                icon={analyticsOutline}
                title={settingsTexts.usageData}
                subtitle={settingsTexts.usageDataSubtitle}
                checked={switches.usageData}
                onChange={(value) =>
                  void services.telemetry.setEnabled(value).then(() => isOpen() && patch({ usageData: value }))
                }
              />
              <Row
                icon={shieldCheckmarkOutline}
                title={settingsTexts.privacy}
                onTap={() => void services.openLegal(LegalDocumentId.privacy)}
              />
              <Row
                icon={documentTextOutline}
                title={settingsTexts.terms}
                onTap={() => void services.openLegal(LegalDocumentId.terms)}
              />
              <Row
                icon={globeOutline}
                title={webHost}
                onTap={() => void services.openLink(services.webSiteUrl)}
                trailing={<IonIcon slot="end" icon={openOutline} className="vd-settings__open" aria-hidden="true" />}
              />
            </Section>

            {message !== null && (
              <p className="vd-body-large vd-settings__message" role="status">
                {message}
              </p>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
