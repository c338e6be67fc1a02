import { IonRippleEffect } from '@ionic/react';
import { useAfterFirstPage } from '../utils/after_first_page';

/**
 * The toolkit's touch ripple for the start pages' cards, added once the first page has settled: each ripple is a
 * component of its own, and a dozen of them cost the first frame more than the rest of a card.
 */
export function DeferredRipple() {
  return useAfterFirstPage() ? <IonRippleEffect /> : null;
}
