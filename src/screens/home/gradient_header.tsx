/*
 * Lays out a page's top band: a title and subtitle stacked as text, with an optional slot in the
 * same row.
 */
import type { ReactNode } from 'react';
import '../../widgets/shared_parts.css';

export function GradientHeader({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  /**
   * Left out, no wrapper is rendered for it; null would still give an empty one, since just
   * undefined is tested.
   */
  trailing?: ReactNode;
}) {
  return (
    <header className="vd-gradient-header">
      <div className="vd-gradient-header__row">
        <div className="vd-gradient-header__text">
          <h1 className="vd-headline-medium vd-gradient-header__title">{title}</h1>
          <p className="vd-body-medium vd-gradient-header__subtitle">{subtitle}</p>
        </div>
        {trailing !== undefined && <div className="vd-gradient-header__trailing">{trailing}</div>}
      </div>
    </header>
  );
}
