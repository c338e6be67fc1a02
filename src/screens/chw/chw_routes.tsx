import { pushPage, replaceTop } from '../../navigation/app_navigator';

/** Where a correct PIN leads: the health-worker assessment page, in place of the PIN page. */
export async function openChwAssessmentAfterUnlock(): Promise<void> {
  const { ChwAssessmentScreen } = await import('./chw_assessment_screen');
  await replaceTop(() => <ChwAssessmentScreen />);
}

/** Opens the PIN page; its code loads with the first use. */
export async function openChwPinScreen(isOpen: () => boolean = () => true): Promise<void> {
  const { ChwPinScreen } = await import('./chw_pin_screen');
  if (!isOpen()) return;
  await pushPage(() => <ChwPinScreen />);
}
