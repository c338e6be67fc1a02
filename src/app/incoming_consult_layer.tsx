import { lazy, Suspense, type ReactNode } from 'react';
import { useAfterFirstPage } from '../utils/after_first_page';

// The banner and its service load after the first page, so the start-up bundle does not carry them.
const IncomingConsultOverlay = lazy(() => import('../screens/consult/incoming_consult_overlay'));

/** Draws above every page, dialog and sheet: the incoming-consult banner lives here. */
export function IncomingConsultLayer({ children }: { children?: ReactNode }) {
  // Mounted once the first page has settled, so its code, styles and icons do not compete with the first frame;
  // the consult poll runs meanwhile and the banner shows what it found.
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
