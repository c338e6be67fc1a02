import { PlaceholderScreen } from '../placeholder_screen';

export function StartConsultScreen() {
  return <PlaceholderScreen titleMy="ဆရာဝန် တိုင်ပင် စတင်" titleEn="Start consult" />;
}
