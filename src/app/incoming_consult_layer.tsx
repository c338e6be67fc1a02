import { lazy, Suspense, type ReactNode } from 'react';

// The banner and its service load after the first page, so the start-up bundle does not carry them.
const IncomingConsultOverlay = lazy(() => import('../screens/consult/incoming_consult_overlay'));

/** Draws above every page, dialog and sheet: the incoming-consult banner lives here. */
export function IncomingConsultLayer({ children }: { children?: ReactNode }) {
  return (
    <div className="vd-overlay-layer" data-testid="incoming-consult-layer">
      <Suspense fallback={null}>
        <IncomingConsultOverlay />
      </Suspense>
      {children}
    </div>
  );
}
