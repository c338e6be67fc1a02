import './svg_icon.css';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markupOf = new Map<string, string>();

/** The markup of one of the icon set's own data addresses; anything else draws nothing. */
function svgMarkup(icon: string): string {
  let markup = markupOf.get(icon);
  if (markup === undefined) {
    const body = icon.startsWith(SVG_DATA_PREFIX) ? icon.slice(SVG_DATA_PREFIX.length) : '';
    markup = body.startsWith('<svg') ? body : '';
    markupOf.set(icon, markup);
  }
  return markup;
}

export interface SvgIconProps {
  /** An icon of the icon set (its data address). */
  icon: string;
  className?: string;
}

/**
 * A decorative icon of the icon set drawn inline: the web-component icon builds a shadow root and parses its
 * picture per instance, which the start pages' two dozen icons felt on a slow phone. Icons in an Ionic
 * component's slot keep the component icon, whose slot styles they need.
 */
export function SvgIcon({ icon, className }: SvgIconProps) {
  return (
    <span
      className={className === undefined ? 'vd-svg-icon' : `vd-svg-icon ${className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
