import type { ReactNode } from 'react';

/** Draws above every page, dialog and sheet; the incoming-consult banner lives here once consultations exist. */
export function IncomingConsultLayer({ children }: { children?: ReactNode }) {
  return (
    <div className="vd-overlay-layer" data-testid="incoming-consult-layer">
      {children}
    </div>
  );
}
