import type { ReactNode } from 'react';
import './plain_content.css';

/**
 * The start pages' scrolling area as a plain box with the content component's fill, text colour and scrolling:
 * the component builds a shadow root and measures itself before the first frame, which a start page need not pay.
 */
export function PlainContent({ children }: { children: ReactNode }) {
  return <div className="vd-plain-content vd-themed">{children}</div>;
}
