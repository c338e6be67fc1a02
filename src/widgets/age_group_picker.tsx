/*
 * Draws one button per age group, in the order of the shared content list, and passes the id of
 * the tapped group to the caller. It keeps no selection of its own, so moving on to the next step
 * is up to whoever renders it.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { patientAgeGroups } from '../data/content_models';
import './checker_parts.css';

/** Step 1 of the symptom check: whom the check is for. */
export function AgeGroupPicker({ onSelected }: { onSelected: (ageGroupId: string) => void }) {
  // The emoji and chevron are hidden from assistive technology, which leaves the Myanmar and
  // English labels as each button's spoken name.
  return (
    <div className="vd-age-picker">
      <h2 className="vd-title-large">အသက်အုပ်စု ရွေးပါ</h2>
      <p className="vd-body-medium vd-age-picker__lead">Who is this assessment for?</p>
      <div className="vd-age-picker__list">
        {patientAgeGroups.map((group) => (
          <button
            key={group.id}
            type="button"
            className="vd-age-card ion-activatable"
            data-testid={`age-${group.id}`}
            onClick={() => onSelected(group.id)}
          >
            <span className="vd-age-card__emoji" aria-hidden="true">
              {group.emoji}
            </span>
            <span className="vd-age-card__text">
              <span className="vd-age-card__my">{group.my}</span>
              <span className="vd-age-card__en">{group.en}</span>
            </span>
            <IonIcon icon={chevronForward} className="vd-age-card__chevron" aria-hidden="true" />
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </div>
  );
}
