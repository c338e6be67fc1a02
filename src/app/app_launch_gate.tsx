import { IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppBootstrap, BootstrapResult } from '../services/app_bootstrap';
import type { AppReleaseInfo, AppUpdateService, InstallChannelDetector } from '../services/update/app_update_service';
import { debugLog } from '../utils/debug_log';
import { showSnackBar } from '../widgets/snack_bar';
import { VandrimoreLogo } from '../widgets/vandrimore_logo';
import './app_launch_gate.css';

// Rarely shown, so it loads only when a launch is blocked.
const ForceUpdateGate = lazy(() => import('./force_update_gate').then((m) => ({ default: m.ForceUpdateGate })));

export const INSTALL_SNACK_MS = 8_000;

type IsShown = () => boolean;

/** Each loads on demand, so the first page's script stays small; the logo shows meanwhile. */
export interface LaunchGateDeps {
  bootstrap?: () => Promise<Pick<AppBootstrap, 'runOnLaunch'>>;
  updates?: () => Promise<AppUpdateService>;
  detector?: () => Promise<Pick<InstallChannelDetector, 'detect'>>;
  /** The post-launch notices; loaded after the home page's first frame. */
  notices?: () => Promise<PostLaunchNotices>;
}

const updateModule = () => import('../services/update/app_update_service');

export type PostLaunchNotices = Pick<
  typeof import('../screens/launch/post_launch_notices'),
  'showUsageDataNotice' | 'maybeShowWhatsNewDialog' | 'showReleaseNotesSheet'
>;

/** The release-notes sheet's "Download & install": the store's flow, else the verified package. */
async function downloadFromSheet(
  release: AppReleaseInfo,
  isShown: IsShown,
  deps: Required<LaunchGateDeps>,
): Promise<void> {
  const [updates, detector, { appUpdateTexts }] = await Promise.all([deps.updates(), deps.detector(), updateModule()]);
  const channel = await detector.detect().catch(() => 'unknown' as const);
  if (channel === 'playStore') {
    await updates.startPlayStoreUpdate();
    return;
  }
  // A failed download is shown by the settings page through the update status.
  if (!(await updates.downloadSideloadApk(release)) || !isShown()) return;
  const installed = await updates.installDownloadedApk(release);
  if (!installed && isShown()) {
    void showSnackBar(updates.status.message ?? appUpdateTexts.whenPrompted, { durationMs: INSTALL_SNACK_MS });
  }
}

/** The notices after a launch, one at a time, each only while the gate is still shown. */
export async function runPostLaunchNotices(
  result: BootstrapResult,
  isShown: IsShown,
  deps: Required<LaunchGateDeps>,
): Promise<void> {
  const notices = await deps.notices();
  if (!isShown()) return;
  await notices.showUsageDataNotice(isShown);
  if (!isShown()) return;
  await notices.maybeShowWhatsNewDialog(isShown, result.release);
  if (!isShown()) return;
  const status = result.updateStatus;
  const release = status?.release;
  if (status?.state === 'updateAvailable' && release) {
    await notices.showReleaseNotesSheet(isShown, () => downloadFromSheet(release, isShown, deps), release);
  }
}

function LaunchLogoPage() {
  return (
    <IonPage data-testid="launch-gate">
      {/* Nothing here scrolls, so a plain box is enough: no content component to build on the start road. */}
      <div className="vd-launch-gate">
        <VandrimoreLogo height={96} />
      </div>
    </IonPage>
  );
}

/**
 * The last gate of a launch: the logo while the launch bootstrap runs, then the home page (with the
 * post-launch notices over it) or, for a build below the minimum, the blocking update page.
 */
export function AppLaunchGate({ children, deps = {} }: { children: ReactNode; deps?: LaunchGateDeps }) {
  const [result, setResult] = useState<BootstrapResult | null>(null);
  const depsRef = useRef<Required<LaunchGateDeps>>({
    bootstrap: deps.bootstrap ?? (async () => (await import('../services/app_bootstrap')).AppBootstrap.instance),
    updates: deps.updates ?? (async () => (await updateModule()).AppUpdateService.instance),
    detector: deps.detector ?? (async () => (await updateModule()).InstallChannelDetector.instance),
    notices: deps.notices ?? (() => import('../screens/launch/post_launch_notices')),
  });
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    let current = true;
    const { bootstrap } = depsRef.current;
    void (async () => {
      let answer: BootstrapResult | null = null;
      try {
        answer = await (await bootstrap()).runOnLaunch();
      } catch (error) {
        // Only a failed chunk load gets here (the bootstrap itself never fails): home without notices.
        debugLog(`Launch bootstrap not loaded: ${String(error)}`);
      }
      if (current) setResult(answer ?? { forceUpdate: false });
    })();
    return () => {
      current = false;
      shown.current = false;
    };
  }, []);

  const blocked = result !== null && result.forceUpdate && result.release !== undefined;

  useEffect(() => {
    if (result === null || result.forceUpdate) return;
    const isShown = () => shown.current;
    // After the home page's first frame, so the notices appear over a painted page.
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        if (!isShown()) return;
        runPostLaunchNotices(result, isShown, depsRef.current).catch((error: unknown) =>
          debugLog(`Post-launch notices stopped: ${String(error)}`),
        );
      }, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [result]);

  if (result === null) return <LaunchLogoPage />;
  if (blocked) {
    return (
      <Suspense fallback={<LaunchLogoPage />}>
        <ForceUpdateGate release={result.release!} />
      </Suspense>
    );
  }
  return <>{children}</>;
}
