/*
 * Provides the building blocks the settings sections share: a titled card, a row and a row with a
 * toggle. They hold no state of their own; values come in as props, and taps and changes go out
 * through callbacks.
 */
import { IonIcon, IonItem, IonLabel, IonToggle, type ToggleCustomEvent } from '@ionic/react';
import type { ReactNode } from 'react';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="vd-settings__section">
      <h2 className="vd-settings__section-title">{title}</h2>
      <div className="vd-settings__card">{children}</div>
    </section>
  );
}

export interface RowProps {
  icon: string;
  title: string;
  subtitle?: string;
  /**
   * Decides whether the row is a button: without it the row is static text with no tap behaviour.
   */
  onTap?: () => void;
  /**
   * Independent of onTap, so a tappable row can do without the arrow, as the legal rows do.
   */
  chevron?: boolean;
  trailing?: ReactNode;
  testId?: string;
}

export function Row({ icon, title, subtitle, onTap, chevron, trailing, testId }: RowProps) {
  return (
    <IonItem
      lines="none"
      className="vd-settings__row"
      button={onTap !== undefined}
      detail={chevron === true}
      onClick={onTap}
      data-testid={testId}
    >
      <IonIcon slot="start" icon={icon} className="vd-settings__icon" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h3 className="vd-settings__title">{title}</h3>
        {subtitle !== undefined && <p className="vd-settings__subtitle">{subtitle}</p>}
      </IonLabel>
      {trailing}
    </IonItem>
  );
}

export interface SwitchRowProps {
  icon: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  /**
   * The toggle element is passed along with the new value because the toggle has already moved by
   * then. A caller whose save fails can set it back, even when the checked prop has not changed
   * and a render would have nothing to correct.
   */
  onChange: (value: boolean, toggle: HTMLIonToggleElement) => void;
}

export function SwitchRow({ icon, title, subtitle, checked, onChange }: SwitchRowProps) {
  return (
    <IonItem lines="none" className="vd-settings__row">
      <IonIcon slot="start" icon={icon} className="vd-settings__icon" aria-hidden="true" />
      <IonToggle
        checked={checked}
        justify="space-between"
        className="vd-settings__toggle"
        onIonChange={(e: ToggleCustomEvent) => onChange(e.detail.checked, e.target)}
      >
        <span className="vd-settings__title">{title}</span>
        {subtitle !== undefined && <span className="vd-settings__subtitle">{subtitle}</span>}
      </IonToggle>
    </IonItem>
  );
}
