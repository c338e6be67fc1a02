/*
 * Draws the full page that asks the user to install a newer build, with one button to update and
 * one to open the web site. Updating first tries a download inside the app followed by the
 * installer, and turns to the browser when the platform does not support that or the download
 * fails. The updater, the platform check, the link opener and the site address can each be passed
 * in; what is left out comes from the app's own services and configuration.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { BuildConfig } from '../config/build_config';
import { ports } from '../platform/ports';
import type { UpdatePort } from '../platform/update/contract';
import { AppUpdateService, hostOf, type AppReleaseInfo } from '../services/update/app_update_service';
import { usePageOpen } from '../utils/page_guard';
import { openWebLink } from '../platform/web_link';
import { VandrimoreLogo } from '../widgets/vandrimore_logo';
import './force_update_gate.css';

export const forceUpdateTexts = {
  heading: 'Update required',
  emptyNotes: 'Please install the latest Vandrimore build to continue.',
  updateNow: 'Update now',
  downloadPath: '/download/latest.apk',
  openPrefix: 'Open ',
} as const;

/**
 * Each field left out falls back to the app's own by itself, so a caller may replace just one.
 */
export interface ForceUpdateDeps {
  updates?: Pick<AppUpdateService, 'downloadSideloadApk' | 'installDownloadedApk'>;
  update?: () => Pick<UpdatePort, 'supported'>;
  openLink?: (url: string) => Promise<boolean>;
  webSiteUrl?: string;
}

const isHttps = (address: string): boolean => {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
};

/** Where the browser fetches the package when the app cannot: the server's https address, else the web site's. */
export function browserDownloadUrl(release: Pick<AppReleaseInfo, 'apkUrl'>, webSiteUrl: string): string {
  if (isHttps(release.apkUrl)) return release.apkUrl;
  return new URL(forceUpdateTexts.downloadPath, webSiteUrl).toString();
}

/** Blocks a build below the release's minimum for the rest of the process; there is no way back. */
export function ForceUpdateGate({ release, deps = {} }: { release: AppReleaseInfo; deps?: ForceUpdateDeps }) {
  const isOpen = usePageOpen();
  const updates = deps.updates ?? AppUpdateService.instance;
  const openLink = deps.openLink ?? openWebLink;
  const webSiteUrl = deps.webSiteUrl ?? BuildConfig.webSiteUrl;
  // A function rather than a value, so ports.update is read when the button is pressed, not while
  // the page draws.
  const update = deps.update ?? (() => ports.update);

  async function updateNow() {
    // A browser can neither download nor install a package: the web site takes over.
    if (!update().supported) {
      await openLink(webSiteUrl);
      return;
    }
    const downloaded = await updates.downloadSideloadApk(release);
    // The page may have gone during the download; then neither the installer nor the browser
    // should open over whatever replaced it.
    if (!isOpen()) return;
    if (downloaded) await updates.installDownloadedApk(release);
    else await openLink(browserDownloadUrl(release, webSiteUrl));
  }

  return (
    <IonPage data-testid="force-update-gate">
      <IonContent>
        <main className="vd-force-update">
          <div className="vd-force-update__column">
            <VandrimoreLogo height={96} />
            <IonIcon icon={downloadOutline} className="vd-force-update__icon" aria-hidden="true" />
            <h1 className="vd-headline-medium">{forceUpdateTexts.heading}</h1>
            <p className="vd-body-large vd-force-update__notes">
              {release.releaseNotesMm !== '' ? release.releaseNotesMm : forceUpdateTexts.emptyNotes}
            </p>
            <IonButton className="vd-filled vd-force-update__button" onClick={() => void updateNow()}>
              {forceUpdateTexts.updateNow}
            </IonButton>
            <IonButton fill="clear" className="vd-force-update__site" onClick={() => void openLink(webSiteUrl)}>
              {`${forceUpdateTexts.openPrefix}${hostOf(webSiteUrl)}`}
            </IonButton>
          </div>
        </main>
      </IonContent>
    </IonPage>
  );
}
