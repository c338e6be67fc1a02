/*
 * Opens the health tool pages. Each function imports its screen module on demand, then asks the
 * caller's `isOpen` whether to go on, and only then pushes the page. The returned promise rejects
 * if the import fails.
 */
import { pushPage } from '../../navigation/app_navigator';

type IsOpen = () => boolean;
const always: IsOpen = () => true;

/** Ways into the health tools; each page's code loads only when it is first opened. */
export async function openHealthToolsScreen(isOpen: IsOpen = always): Promise<void> {
  // The import can take a while, so `isOpen` is asked after it, not before; otherwise a page could
  // be pushed on top of a place the user has already left.
  const { HealthToolsScreen } = await import('./health_tools_screen');
  if (isOpen()) await pushPage(() => <HealthToolsScreen />);
}

export async function openHealthMetricsScreen(isOpen: IsOpen = always): Promise<void> {
  const { HealthMetricsScreen } = await import('./health_metrics_screen');
  if (isOpen()) await pushPage(() => <HealthMetricsScreen />);
}

export async function openMentalHealthScreen(isOpen: IsOpen = always): Promise<void> {
  const { MentalHealthScreen } = await import('./mental_health_screen');
  if (isOpen()) await pushPage(() => <MentalHealthScreen />);
}

export async function openFirstAidScreen(isOpen: IsOpen = always): Promise<void> {
  const { FirstAidScreen } = await import('./first_aid_screen');
  if (isOpen()) await pushPage(() => <FirstAidScreen />);
}

export async function openOrsGuideScreen(isOpen: IsOpen = always): Promise<void> {
  const { OrsGuideScreen } = await import('./ors_guide_screen');
  if (isOpen()) await pushPage(() => <OrsGuideScreen />);
}
