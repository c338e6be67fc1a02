import { showSnackBar } from '../widgets/snack_bar';
import { isNavigatorMounted } from './app_navigator';

export const appSnackBarText = 'Could not open the call. Restart the app and try again.';

/** The app-wide snack bar for code outside any page; does nothing before the page stack is mounted. */
export function showAppSnackBar(): void {
  if (!isNavigatorMounted()) return;
  void showSnackBar(appSnackBarText);
}
