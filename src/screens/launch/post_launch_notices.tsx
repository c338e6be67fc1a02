import { IonButton, IonModal } from '@ionic/react';
import { useId, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { isOnline, type ConnectivityPort } from '../../platform/connectivity/contract';
import { ports } from '../../platform/ports';
import type { AppInfo } from '../../platform/app/contract';
import { formatUserVersion, installedVersionCode, type AppReleaseInfo } from '../../services/update/app_update_service';
import { SettingsPrefs } from '../../services/settings_prefs';
import { TelemetryService } from '../../services/telemetry/telemetry_service';
import { debugLog } from '../../utils/debug_log';
import './post_launch_notices.css';

/** The notices' texts, as the app shows them. */
export const postLaunchTexts = {
  usageTitle: 'Usage data  ·  သုံးစွဲမှု ဒေတာ',
  usageBodyMy:
    'Vandrimore သည် app ကိုတိုးတက်စေရန် anonymous usage data (install ID၊ device model/RAM/CPU၊ feature names) ကောက်ခံပါသည်။ ကိုယ်ရေးကိုယ်တာ အချက်အလက် မပါဝင်ပါ။',
  usageBodyEn:
    'Vandrimore collects anonymous usage data (install ID, device model/RAM/CPU, feature names) to improve the app. No personal information is included.',
  usageOptOut: 'You can opt out in Settings → Account & legal.',
  usageGotIt: 'Got it  ·  နားလည်ပြီ',
  defaultNotes: 'Settings hub, auto-update, and clinical content sync.',
  whatsNewTitlePrefix: "What's new · ",
  gotIt: 'Got it',
  downloadInstall: 'Download & install',
  later: 'Later',
  releaseTitlePrefix: 'Update v',
} as const;

/** Answers whether the page that asked for a notice is still shown. */
export type IsShown = () => boolean;

type Close<T> = (result?: T) => void;

/**
 * Mounts one overlay above every page and resolves, once it has gone, with what it closed with
 * (undefined when it was dismissed without an answer).
 */
export function presentOverlay<T>(render: (close: Close<T>) => ReactElement): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const finish = (result?: T) => {
      if (done) return;
      done = true;
      // Ionic moves the presented overlay back into the host after its own dismiss handlers; the
      // next notice opens only once this one has left the page.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve(result);
      }, 0);
    };
    root.render(render(finish));
  });
}

interface NoticeModalProps<T> {
  /** The dialog's accessible name; Ionic passes only a label, not a reference, to its inner dialog. */
  label: string;
  onClosed: Close<T>;
  backdropDismiss: boolean;
  className: string;
  children: (close: (result: T) => void, titleId: string) => ReactElement;
  sheet?: boolean;
}

/** An Ionic modal that closes itself with a result and reports once it has fully gone. */
function NoticeModal<T>({ label, onClosed, backdropDismiss, className, children, sheet }: NoticeModalProps<T>) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<T | undefined>(undefined);
  const close = (value: T) => {
    setResult(value);
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      className={className}
      backdropDismiss={backdropDismiss}
      htmlAttributes={{ 'aria-label': label }}
      {...(sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: true } : {})}
      onDidDismiss={() => onClosed(result)}
    >
      {children(close, titleId)}
    </IonModal>
  );
}

export interface UsageNoticeDeps {
  telemetry?: Pick<TelemetryService, 'enabled' | 'disclosed' | 'markDisclosed'>;
  connectivity?: Pick<ConnectivityPort, 'types'>;
}

/**
 * The usage-data notice, due while telemetry is on and not yet acknowledged; skipped offline.
 * Only "Got it" records the acknowledgement, so any other way out shows it again next launch.
 */
export async function showUsageDataNotice(isShown: IsShown, deps: UsageNoticeDeps = {}): Promise<void> {
  const telemetry = deps.telemetry ?? TelemetryService.instance;
  if (!telemetry.enabled || telemetry.disclosed) return;
  let online: boolean;
  try {
    online = isOnline(await (deps.connectivity ?? ports.connectivity).types());
  } catch {
    return;
  }
  if (!online || !isShown()) return;
  await presentOverlay<true>((closed) => (
    <NoticeModal<true>
      label={postLaunchTexts.usageTitle}
      onClosed={closed}
      backdropDismiss={false}
      className="vd-notice-dialog"
    >
      {(close, titleId) => (
        <div className="vd-notice__body" data-testid="usage-data-notice">
          <h2 id={titleId} className="vd-title-large">
            {postLaunchTexts.usageTitle}
          </h2>
          <div className="vd-notice__scroll">
            <p className="vd-body-large">{postLaunchTexts.usageBodyMy}</p>
            <p className="vd-body-medium vd-notice__paragraph">{postLaunchTexts.usageBodyEn}</p>
            <p className="vd-body-medium vd-notice__paragraph">{postLaunchTexts.usageOptOut}</p>
          </div>
          <div className="vd-notice__actions">
            <IonButton
              fill="clear"
              className="vd-notice__text-button"
              onClick={() => {
                void telemetry.markDisclosed();
                close(true);
              }}
            >
              {postLaunchTexts.usageGotIt}
            </IonButton>
          </div>
        </div>
      )}
    </NoticeModal>
  ));
}

export interface WhatsNewDeps {
  packageInfo?: () => Promise<AppInfo>;
  settings?: Pick<SettingsPrefs, 'whatsNewSeenVersionCode' | 'setWhatsNewSeenVersionCode'>;
}

/** Once per installed build: the release's notes, or the default notes when no release was read. */
export async function maybeShowWhatsNewDialog(
  isShown: IsShown,
  release: AppReleaseInfo | null | undefined,
  deps: WhatsNewDeps = {},
): Promise<void> {
  const info = await (deps.packageInfo ?? (() => ports.app.info()))();
  const settings = deps.settings ?? SettingsPrefs.instance;
  const installed = installedVersionCode(info);
  if (installed <= (await settings.whatsNewSeenVersionCode())) return;
  const notesMy = release ? release.releaseNotesMm : postLaunchTexts.defaultNotes;
  const notesEn = release ? release.releaseNotesEn : postLaunchTexts.defaultNotes;
  if (!isShown()) return;
  const title = `${postLaunchTexts.whatsNewTitlePrefix}${formatUserVersion(info)}`;
  await presentOverlay<void>((closed) => (
    <NoticeModal<void> label={title} onClosed={closed} backdropDismiss className="vd-notice-dialog">
      {(close, titleId) => (
        <WhatsNewBody
          titleId={titleId}
          title={title}
          notesMy={notesMy}
          notesEn={notesEn}
          onGotIt={async () => {
            try {
              await settings.setWhatsNewSeenVersionCode(installed);
            } catch (error) {
              debugLog(`What's-new acknowledgement not stored: ${String(error)}`);
            }
            close();
          }}
        />
      )}
    </NoticeModal>
  ));
}

function WhatsNewBody(props: {
  titleId: string;
  title: string;
  notesMy: string;
  notesEn: string;
  onGotIt: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="vd-notice__body" data-testid="whats-new-dialog">
      <h2 id={props.titleId} className="vd-title-large">
        {props.title}
      </h2>
      <div className="vd-notice__scroll" tabIndex={0} aria-label={props.title}>
        <p className="vd-body-large vd-notice__notes">{props.notesMy}</p>
        <p className="vd-body-small vd-notice__notes vd-notice__notes-en">{props.notesEn}</p>
      </div>
      <IonButton
        className="vd-filled vd-notice__filled"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void props.onGotIt();
        }}
      >
        {postLaunchTexts.gotIt}
      </IonButton>
    </div>
  );
}

/** The sheet's title: "Update v" and the version name as the release gives it. */
export function releaseSheetTitle(release: Pick<AppReleaseInfo, 'versionName'>): string {
  return `${postLaunchTexts.releaseTitlePrefix}${release.versionName.trim()}`;
}

/**
 * The release notes of a newer build with "Download & install" and "Later"; completes when the sheet
 * is closed. The download runs after the sheet has closed and is not waited for.
 */
export async function showReleaseNotesSheet(
  isShown: IsShown,
  download: () => void | Promise<unknown>,
  release: AppReleaseInfo,
): Promise<void> {
  if (!isShown()) return;
  const choice = await presentOverlay<'download' | 'later'>((closed) => (
    <NoticeModal<'download' | 'later'>
      label={releaseSheetTitle(release)}
      onClosed={closed}
      backdropDismiss
      sheet
      className="vd-release-sheet"
    >
      {(close, titleId) => (
        <div className="vd-release-sheet__body" data-testid="release-notes-sheet">
          <h2 id={titleId} className="vd-title-large">
            {releaseSheetTitle(release)}
          </h2>
          {(release.releaseNotesMm !== '' || release.releaseNotesEn !== '') && (
            <div>
              {release.releaseNotesMm !== '' && (
                <p className="vd-body-large vd-notice__notes">{release.releaseNotesMm}</p>
              )}
              {release.releaseNotesEn !== '' && (
                <p className="vd-body-medium vd-notice__notes vd-notice__notes-en">{release.releaseNotesEn}</p>
              )}
            </div>
          )}
          <IonButton className="vd-filled vd-notice__filled" onClick={() => close('download')}>
            {postLaunchTexts.downloadInstall}
          </IonButton>
          <IonButton fill="clear" expand="block" className="vd-notice__text-button" onClick={() => close('later')}>
            {postLaunchTexts.later}
          </IonButton>
        </div>
      )}
    </NoticeModal>
  ));
  if (choice === 'download') {
    void Promise.resolve()
      .then(download)
      .catch((error: unknown) => debugLog(`Update download action failed: ${String(error)}`));
  }
}
