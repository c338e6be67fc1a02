import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './tools_pages.css';

export interface ToolCardProps {
  /** The mark before the texts: an emoji or a badged icon, drawn by the caller. */
  leading: ReactNode;
  title: string;
  subtitle: string;
  testId: string;
  onClick: () => void;
}

/** One row of a tools menu: mark, Myanmar title over its subtitle, and a chevron. */
export function ToolCard({ leading, title, subtitle, testId, onClick }: ToolCardProps) {
  return (
    <button type="button" className="vd-tool-card" data-testid={testId} onClick={onClick}>
      {leading}
      <span className="vd-tool-card__text">
        <span className="vd-tool-card__title">{title}</span>
        <span className="vd-tool-card__subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="vd-tool-card__chevron" aria-hidden="true" />
    </button>
  );
}
