/*
 * Shows the likeliest condition as one tappable button and words the symptom count beneath its
 * name in two languages. The count lines are plain exported functions, so they can be used without
 * rendering the card. The card keeps no state: what it shows follows from its props, and a tap
 * goes straight to the caller.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { Condition } from '../../data/content_models';
import { severityPillColors, severityStyle } from '../../theme/app_theme';
import { cssColor } from '../../theme/vandri_palette';
import '../../widgets/checker_parts.css';
import { toMyanmarDigits } from '../../utils/bilingual';

export function basedOnLineMy(count: number): string {
  return 'လက္ခဏာ ' + toMyanmarDigits(count) + ' ခုအပေါ် အခြေခံ၍';
}

/**
 * Exactly 1 drops the plural ending: 1 gives "Based on 1 symptom", while 0 gives "Based on 0
 * symptoms".
 */
export function basedOnLineEn(count: number): string {
  return 'Based on ' + count + ' symptom' + (count === 1 ? '' : 's');
}

/** The results page's largest card: the most likely condition, its care level and what to do. */
export function TriageHeroCard({
  condition,
  symptomCount,
  onTap,
}: {
  condition: Condition;
  symptomCount: number;
  onTap: () => void;
}) {
  // Both lookups take the same severity, so the pill's colours match its icon and label.
  const level = severityStyle(condition.severity);
  const pill = severityPillColors(condition.severity);
  return (
    <button type="button" className="vd-hero-card ion-activatable" data-testid="triage-hero-card" onClick={onTap}>
      <span
        className="vd-severity-pill"
        style={{ background: cssColor(pill.background), color: cssColor(pill.foreground) }}
      >
        <IonIcon icon={level.icon} aria-hidden="true" />
        <span>{level.labelMy}</span>
      </span>
      <span className="vd-hero-card__name">{condition.my}</span>
      <span className="vd-hero-card__count-my">{basedOnLineMy(symptomCount)}</span>
      <span className="vd-hero-card__count-en">{basedOnLineEn(symptomCount)}</span>
      <span className="vd-hero-card__todo">
        <IonIcon icon={level.icon} style={{ color: cssColor(level.color) }} aria-hidden="true" />
        <span className="vd-hero-card__todo-text">{condition.whatToDo}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
