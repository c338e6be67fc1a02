/*
 * Renders one card with either one or two tappable rows. The caller's showAssistant flag drives
 * everything that varies: the wording of the first row, its joined styling, and whether a divider
 * and the assistant row follow. The card holds no state, so it changes as soon as the caller
 * renders it with another value, and taps are passed straight to the two callbacks.
 */
import { chatbubbleEllipsesOutline, chevronForward, sadOutline } from 'ionicons/icons';
import { DeferredRipple } from '../../widgets/deferred_ripple';
import { SvgIcon } from '../../widgets/svg_icon';
import '../../widgets/checker_parts.css';

export interface SymptomCheckCardProps {
  /**
   * Switching this to false removes the assistant row from the DOM but leaves the symptom row in
   * place as the same button.
   */
  showAssistant: boolean;
  /**
   * Reachable in both modes, since the first row does not depend on the connection.
   */
  onSymptomCheck: () => void;
  /**
   * Can be called just while showAssistant is true, because its button does not exist otherwise.
   */
  onAssistant: () => void;
}

/** The home page's entry to the symptom check; while online it also offers the assistant. */
export function SymptomCheckCard({ showAssistant, onSymptomCheck, onAssistant }: SymptomCheckCardProps) {
  // The rows are sibling buttons inside a plain div: HTML does not allow a button within a button,
  // so the whole card cannot be one tap target.
  return (
    <div className="vd-check-card" data-testid="symptom-check-card">
      <button
        type="button"
        className={
          showAssistant
            ? 'vd-check-card__row vd-check-card__row--joined ion-activatable'
            : 'vd-check-card__row ion-activatable'
        }
        onClick={onSymptomCheck}
      >
        <span className="vd-check-card__tile" aria-hidden="true">
          <SvgIcon icon={sadOutline} />
        </span>
        <span className="vd-check-card__text">
          <span className="vd-check-card__title">နေမကောင်းဘူး</span>
          <span className="vd-check-card__sub">{showAssistant ? 'လက္ခဏာ စစ်ဆေးရန် · AI အကူအညီ' : 'လက္ခဏာ စစ်ဆေးရန်'}</span>
          <span className="vd-check-card__en">
            {showAssistant ? 'I feel sick — check & chat' : 'I feel sick — symptom check'}
          </span>
        </span>
        <SvgIcon icon={chevronForward} className="vd-check-card__chevron" />
        <DeferredRipple />
      </button>
      {showAssistant && (
        <>
          <hr className="vd-divider" />
          <button
            type="button"
            className="vd-check-card__row vd-check-card__row--assistant ion-activatable"
            onClick={onAssistant}
          >
            <span className="vd-check-card__ai-tile" aria-hidden="true">
              <SvgIcon icon={chatbubbleEllipsesOutline} />
            </span>
            <span className="vd-check-card__text">
              <span className="vd-check-card__ai-title">AI အကူအညီ</span>
              <span className="vd-check-card__en">Online health assistant</span>
            </span>
            <SvgIcon icon={chevronForward} className="vd-check-card__chevron" />
            <DeferredRipple />
          </button>
        </>
      )}
    </div>
  );
}
