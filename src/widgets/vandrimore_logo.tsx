/*
 * Shows the logo image that matches the current brightness, with both product names as its
 * alternative text.
 */
import { useBrightness } from '../theme/theme_mode';
import { productNameEn, productNameMy } from './brand';

export const logoAssets = {
  light: 'assets/images/vandrimore-logo-light.png',
  dark: 'assets/images/vandrimore-logo-dark.png',
} as const;

/**
 * Only the height is given; the automatic width keeps the picture's proportions.
 */
export function VandrimoreLogo({ height }: { height: number }) {
  const brightness = useBrightness();
  return (
    <img
      src={brightness === 'dark' ? logoAssets.dark : logoAssets.light}
      alt={`${productNameEn} — ${productNameMy}`}
      style={{ height, width: 'auto', objectFit: 'contain', display: 'block' }}
    />
  );
}
