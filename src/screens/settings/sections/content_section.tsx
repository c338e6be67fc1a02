/*
 * Shows the installed clinical content version and lets the user force a content check. The
 * running check lives in a module variable, outside the component, so it outlasts the page that
 * started it and a reopened page can join it. Each caller then waits for the shared outcome and
 * updates its own page from it, if that page is still open.
 */
import { cloudDownloadOutline, medkitOutline, wifiOutline } from 'ionicons/icons';
import type { ContentSyncOutcome } from '../../../services/update/content_sync_service';
import { debugLog, logDropped } from '../../../utils/debug_log';
import { Row, Section, SwitchRow } from '../settings_rows';
import type { SettingsServices } from '../settings_services';
import { settingsTexts } from '../settings_texts';
import { formatCheckTime, type SettingsPage } from '../use_settings_page';

/**
 * Stands for a check that got no manifest, so that case reaches the user through the same failure
 * message as a failed sync.
 */
const contentCheckFailed: ContentSyncOutcome = { status: 'failed', reason: 'noManifest' };
/**
 * Holds the check in progress, or null when none runs.
 */
let runningContentCheck: Promise<ContentSyncOutcome> | null = null;

/**
 * The forced content update with the forum seed. A check asked for while one runs joins it, so two
 * content updates never run at once from this page, even one opened again meanwhile.
 */
function checkClinicalContent(services: SettingsServices): Promise<ContentSyncOutcome> {
  // The assignment happens only when no check is running. A second caller gets the same promise,
  // and its services argument is not used.
  runningContentCheck ??= (async () => {
    try {
      const manifest = await services.content.fetchManifest();
      const outcome =
        manifest === null ? contentCheckFailed : await services.content.syncWithOutcome({ force: true, manifest });
      // The forum seed follows the content sync whenever there is a manifest, even if the sync
      // reported a failure. An error here is logged and leaves the content outcome unchanged.
      if (manifest !== null) await services.syncForumSeed(manifest).catch(logDropped('Updating the forum seed', false));
      // The time is recorded for failed checks as well, so it tells when a check last ran, not
      // when content last changed.
      await services.settings
        .markContentSyncCheck()
        .catch((error: unknown) => debugLog(`Content check time not stored: ${String(error)}`));
      return outcome;
    } finally {
      // Clearing in finally covers a rejection as well as a result, so a later tap starts a new
      // check instead of joining a finished one.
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

/** The clinical content version, a forced check, Wi-Fi-only sync. */
export function ContentSection({ page }: { page: SettingsPage }) {
  const { services, facts, switches, isOpen, patch, patchFacts, setMessage } = page;

  async function checkContent() {
    setMessage(settingsTexts.checkingContent);
    const outcome = await checkClinicalContent(services);
    if (!isOpen()) return;
    const lastContentCheck = await services.settings.lastContentSyncCheck();
    if (!isOpen()) return;
    patch({ lastContentCheck });
    // Only an applied update changes the version shown; for the other outcomes the installed
    // version still holds.
    if (outcome.status === 'updated') patchFacts({ contentVersion: outcome.version });
    setMessage(contentCheckMessage(outcome));
  }

  return (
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
        onChange={(value, toggle) =>
          void page.saveSwitch({
            key: 'wifiOnlyContent',
            value,
            toggle,
            write: (v) => services.settings.setWifiOnlyContentSync(v),
            readStored: () => services.settings.wifiOnlyContentSync(),
          })
        }
      />
    </Section>
  );
}
