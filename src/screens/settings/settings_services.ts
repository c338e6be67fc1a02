/*
 * Gathers the services and navigation calls behind the settings page into one object whose members
 * can be replaced one at a time. useSettingsPage spreads the caller's partial object over the
 * defaults, and the sections reach the result through the page object. The spread is shallow, so a
 * replaced group such as `assistant` or `reminders` must bring its full set of functions.
 */
import { BuildConfig } from '../../config/build_config';
import type { ContentManifest } from '../../data/content_manifest';
import { LegalDocumentId } from '../../legal/legal_documents';
import { forumSeedHooks } from '../../services/app_bootstrap';
import { AppUpdateService, InstallChannelDetector } from '../../services/update/app_update_service';
import { ContentSyncService } from '../../services/update/content_sync_service';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import { SettingsPrefs } from '../../services/settings_prefs';
import { TelemetryService } from '../../services/telemetry/telemetry_service';
import { ReminderNotifications } from '../../services/reminders/reminder_notifications';
import { openWebLink } from '../../platform/web_link';
import { assistantConsent, openAssistantSettings, openProfile, reminderEntries } from '../feature_entries';
import { showReleaseNotesSheet } from '../launch/post_launch_notices';

/** Everything the page reaches; tests replace some. */
export interface SettingsServices {
  updates: AppUpdateService;
  /**
   * Picked down to the methods in use, so a replacement needs no full class instance.
   */
  detector: Pick<InstallChannelDetector, 'detect'>;
  content: Pick<ContentSyncService, 'fetchManifest' | 'syncWithOutcome' | 'currentVersion'>;
  syncForumSeed(manifest: ContentManifest): Promise<boolean>;
  settings: SettingsPrefs;
  telemetry: Pick<TelemetryService, 'isEnabled' | 'setEnabled'>;
  auth: ForumAuthService;
  assistant: { hasConsent(): Promise<boolean>; revokeAll(): Promise<void>; openSettings(): Promise<void> };
  reminders: {
    /** Off cancels every reminder kind, on rebuilds them all. */
    applySwitch(on: boolean): Promise<void>;
    /** True when set-up failed at start-up, so no reminder can ring in this run. */
    unavailable(): boolean;
    requestNotificationPermission(): Promise<void>;
    openExactAlarmSettings(): Promise<void>;
  };
  openProfile(): Promise<void>;
  openLegal(id: LegalDocumentId): Promise<void>;
  openLink(url: string): Promise<boolean>;
  showReleaseNotesSheet: typeof showReleaseNotesSheet;
  webSiteUrl: string;
}

/**
 * Each call builds a new object around the same shared instances, so the hook memoizes the result.
 */
export function defaultSettingsServices(): SettingsServices {
  return {
    updates: AppUpdateService.instance,
    detector: InstallChannelDetector.instance,
    content: ContentSyncService.instance,
    // The arrow looks the hook up at call time, so one assigned after this object was built is
    // still the one that runs.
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
      applySwitch: (on) => reminderEntries.applyRemindersSwitch(on),
      // Reads the state on each call, so a later change of it shows in the next answer.
      unavailable: () => ReminderNotifications.instance.state === 'unavailable',
      requestNotificationPermission: () => reminderEntries.requestNotificationPermission(),
      openExactAlarmSettings: () => reminderEntries.openExactAlarmSettings(),
    },
    openProfile: () => openProfile(),
    // The legal screen's module is loaded on demand, not together with the settings page. A failed
    // import rejects the returned promise, just as a failed open does.
    openLegal: async (id) => (await import('../legal/legal_document_screen')).LegalDocumentScreen.open(id),
    openLink: openWebLink,
    showReleaseNotesSheet,
    webSiteUrl: BuildConfig.webSiteUrl,
  };
}
