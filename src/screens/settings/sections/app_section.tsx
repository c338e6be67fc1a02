/*
 * Shows the installed version and drives the app update from the settings page. A manual check
 * stores its result in the page state, then either installs a package that is already downloaded,
 * opens the release sheet, or shows a message. The sheet and the install button both lead into one
 * install flow, which splits by install channel. Progress bar and install button follow the update
 * service's live status, so they also appear for work that did not start from this page.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { downloadOutline, informationCircleOutline, syncOutline, wifiOutline } from 'ionicons/icons';
import {
  AppUpdateState,
  formatUserVersion,
  InstallChannel,
  type AppReleaseInfo,
} from '../../../services/update/app_update_service';
import { debugLog } from '../../../utils/debug_log';
import { useBusy } from '../../../utils/use_busy';
import { useNotifier } from '../../../utils/use_notifier';
import { showSnackBar } from '../../../widgets/snack_bar';
import { Row, Section, SwitchRow } from '../settings_rows';
import { INSTALL_SNACK_MS, settingsTexts } from '../settings_texts';
import { formatCheckTime, type SettingsPage } from '../use_settings_page';

/**
 * The Record type makes the compiler demand a label for each channel, so a new channel cannot
 * reach the subtitle without a text.
 */
const channelLabels: Record<InstallChannel, string> = {
  [InstallChannel.playStore]: settingsTexts.channelPlayStore,
  [InstallChannel.sideload]: settingsTexts.channelSideload,
  [InstallChannel.unknown]: settingsTexts.channelUnknown,
};

/** Version, app update check and install, Wi-Fi-only downloads. */
export function AppSection({ page }: { page: SettingsPage }) {
  const { services, facts, switches, isOpen, patch, setMessage } = page;
  const status = useNotifier(services.updates).status;

  // Takes a release to the installer, or hands over to the store. With alreadyDownloaded true the
  // download is skipped and the package is installed directly; with false it is downloaded first.
  async function installFlow(release: AppReleaseInfo, alreadyDownloaded: boolean) {
    // The store branch must come first: a store installation gets its update from the store, so no
    // package is downloaded or installed here.
    if (facts.channel === InstallChannel.playStore) {
      await services.updates.startPlayStoreUpdate();
      return;
    }
    const downloaded =
      alreadyDownloaded || (await services.updates.downloadSideloadApk(release, { telemetrySource: 'user' }));
    // The download can outlast the page. Stopping here keeps the installer from opening after the
    // user has left the settings.
    if (!isOpen()) return;
    if (!downloaded) {
      // The status is read from the service after the await, because the status captured at render
      // may predate the failure. The fixed text is used only when the service gives no message.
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
    // Clears the result of an earlier check, so an old message does not stand beside the new run.
    setMessage(null);
    let checked;
    try {
      checked = await services.updates.checkForUpdate({ manual: true });
    } catch (error) {
      debugLog(`Manual update check failed: ${String(error)}`);
      // A check that throws leaves the last check time as it was, since the return comes before
      // the patch below.
      if (isOpen()) setMessage(settingsTexts.appCheckFailed);
      return;
    }
    // Read back from the settings rather than taken from the clock, so the row shows the time that
    // was stored.
    const lastAppCheck = await services.settings.lastAppUpdateCheck();
    if (!isOpen()) return;
    patch({ lastAppCheck });
    const release = checked.release;
    // The release is tested along with the state. A state that offers an update but carries no
    // release falls through to the message branch, since there is nothing to install or describe.
    if (checked.state === AppUpdateState.readyToInstall && release) {
      await installFlow(release, true);
    } else if (
      (checked.state === AppUpdateState.updateAvailable || checked.state === AppUpdateState.forceRequired) &&
      release
    ) {
      // A build below the minimum is offered the same download as any newer build.
      await services.showReleaseNotesSheet(isOpen, () => installFlow(release, false), release);
    } else {
      // The up-to-date text is only the fallback; a message from the check takes precedence.
      setMessage(checked.message ?? settingsTexts.appUpToDate);
    }
  }

  // A second tap while a check runs would open a second release sheet.
  const checking = useBusy(checkApp);

  return (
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
          <IonButton className="vd-filled vd-settings__filled" onClick={() => void installFlow(status.release!, true)}>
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
        onTap={() => void checking.run()}
      />
      <SwitchRow
        icon={wifiOutline}
        title={settingsTexts.wifiOnlyApp}
        subtitle={settingsTexts.wifiOnlyAppSubtitle}
        checked={switches.wifiOnlyApp}
        onChange={(value, toggle) =>
          void page.saveSwitch({
            key: 'wifiOnlyApp',
            value,
            toggle,
            // The write and read functions must address the same stored value, because the read
            // tells the page what to show when the write fails.
            write: (v) => services.settings.setWifiOnlyAppUpdates(v),
            readStored: () => services.settings.wifiOnlyAppUpdates(),
          })
        }
      />
    </Section>
  );
}
