import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface PageHeaderProps {
  title: ReactNode;
  /** Replaces the stack's back button, for pages that step back inside themselves first. */
  onBack?: () => void;
  backLabel?: string;
  backTestId?: string;
  /** Buttons at the end of the bar, e.g. `PageHeaderAction`s. */
  end?: ReactNode;
  toolbarClassName?: string;
  /** Shown under the bar: a step indicator, tabs. */
  children?: ReactNode;
}

/** The bar every pushed page opens with: back, title, optional actions and a strip below. */
export function PageHeader({
  title,
  onBack,
  backLabel = 'Back',
  backTestId,
  end,
  toolbarClassName,
  children,
}: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar className={toolbarClassName}>
        <IonButtons slot="start">
          {onBack === undefined ? (
            <IonBackButton defaultHref="#" text="" aria-label={backLabel} />
          ) : (
            <IonButton onClick={onBack} aria-label={backLabel} title={backLabel} data-testid={backTestId}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

/** An icon-only bar button; the label is its accessible name and tooltip. */
export function PageHeaderAction({
  icon,
  label,
  onClick,
  testId,
  disabled,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <IonButton onClick={onClick} aria-label={label} title={label} data-testid={testId} disabled={disabled}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
