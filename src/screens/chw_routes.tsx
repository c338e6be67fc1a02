import { pushPage, replaceTop } from '../navigation/app_navigator';
import { chwPinTexts } from './chw_pin_texts';
import { PlaceholderScreen } from './placeholder_screen';

/** Where a correct PIN leads: the health-worker assessment page, in place of the PIN page. */
export async function openChwAssessmentAfterUnlock(): Promise<void> {
  await replaceTop(() => (
    <PlaceholderScreen titleMy={chwPinTexts.assessmentTitleMy} titleEn={chwPinTexts.assessmentTitleEn} />
  ));
}

/** Opens the PIN page; its code loads with the first use. */
export async function openChwPinScreen(isOpen: () => boolean = () => true): Promise<void> {
  const { ChwPinScreen } = await import('./chw_pin_screen');
  if (!isOpen()) return;
  await pushPage(() => <ChwPinScreen />);
}
