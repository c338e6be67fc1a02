import { IonRippleEffect } from '@ionic/react';
import { useAfterFirstPage } from '../utils/after_first_page';

/**
 * The toolkit's touch ripple for the start pages' cards, added once the first page has settled: each ripple is a
 * component of its own, and the home page's eleven took about a fifth of its first build and draw.
 */
export function DeferredRipple() {
  return useAfterFirstPage() ? <IonRippleEffect /> : null;
}
