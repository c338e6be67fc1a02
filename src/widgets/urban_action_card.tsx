/*
 * Draws a tappable card as one native button holding an icon tile, three lines of text, a chevron
 * and a touch ripple. The parts are spans because a button may contain only phrasing content.
 */
import { chevronForward } from 'ionicons/icons';
import { DeferredRipple } from './deferred_ripple';
import { SvgIcon } from './svg_icon';
import './shared_parts.css';

export interface UrbanActionCardProps {
  icon: string;
  title: string;
  subtitle: string;
  englishLine: string;
  onTap: () => void;
  /**
   * Adds a modifier class to the icon tile and changes nothing else in the markup.
   */
  highlighted?: boolean;
}

export function UrbanActionCard({
  icon,
  title,
  subtitle,
  englishLine,
  onTap,
  highlighted = false,
}: UrbanActionCardProps) {
  // The tile and the chevron are hidden from screen readers, so the three text lines together name
  // the button.
  return (
    <button type="button" className="vd-urban-card ion-activatable" onClick={onTap}>
      <span
        className={highlighted ? 'vd-urban-card__tile vd-urban-card__tile--on' : 'vd-urban-card__tile'}
        aria-hidden="true"
      >
        <SvgIcon icon={icon} />
      </span>
      <span className="vd-urban-card__text">
        <span className="vd-urban-card__title">{title}</span>
        <span className="vd-urban-card__subtitle">{subtitle}</span>
        <span className="vd-urban-card__english">{englishLine}</span>
      </span>
      <SvgIcon icon={chevronForward} className="vd-urban-card__chevron" />
      <DeferredRipple />
    </button>
  );
}
