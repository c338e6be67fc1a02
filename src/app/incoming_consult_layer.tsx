import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';

// The banner and its service load after the first page, so the start-up bundle does not carry them.
const IncomingConsultOverlay = lazy(() => import('../screens/consult/incoming_consult_overlay'));

// Mounted once the first page has settled (at the latest after this long), so its code, styles and icons
// do not compete with the first frame; the consult poll runs meanwhile and the banner shows what it found.
export const OVERLAY_MOUNT_LATEST_MS = 1_500;

function useAfterFirstPage(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(() => setReady(true), { timeout: OVERLAY_MOUNT_LATEST_MS });
      return () => window.cancelIdleCallback(id);
    }
    const timer = window.setTimeout(() => setReady(true), 0);
    return () => window.clearTimeout(timer);
  }, []);
  return ready;
}

/** Draws above every page, dialog and sheet: the incoming-consult banner lives here. */
export function IncomingConsultLayer({ children }: { children?: ReactNode }) {
  const ready = useAfterFirstPage();
  return (
    <div className="vd-overlay-layer" data-testid="incoming-consult-layer">
      {ready && (
        <Suspense fallback={null}>
          <IncomingConsultOverlay />
        </Suspense>
      )}
      {children}
    </div>
  );
}
