/*
 * Renders the app's root: the theme around Ionic's navigator, with the incoming-consult layer
 * beside the navigator rather than inside a page. The navigator element is shared through
 * `rootNavigatorKey`, which the back-button handler reads because it runs outside React's
 * rendering.
 */
import { IonApp, IonNav } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { rootNavigatorKey } from '../navigation/app_navigator';
import { guardedPage } from '../navigation/page_error_boundary';
import { ports } from '../platform/ports';
import { interceptBackForCall } from '../screens/consult/call_back_guard';
import { mediaColorSchemeSource, ThemeHost, type ColorSchemeSource } from '../theme/theme_mode';
import { AppHome } from './app_home';
import { IncomingConsultLayer } from './incoming_consult_layer';

const GuardedHome = guardedPage(() => <AppHome />);

const OVERLAY_SELECTOR = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** Android's back button: close the top overlay, else pop a page, else leave the app. */
async function handleBack(): Promise<void> {
  const overlays = Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(OVERLAY_SELECTOR),
  );
  // Reversed, so the overlay latest in document order is tried first; those already marked hidden
  // are passed over.
  const top = overlays.reverse().find((el) => !el.classList.contains('overlay-hidden'));
  if (top?.dismiss) {
    await top.dismiss();
    return;
  }
  // A running call ends itself first; its page then closes on its own.
  if (interceptBackForCall()) return;
  const nav = rootNavigatorKey.current;
  if (nav && (await nav.canGoBack())) {
    await nav.pop();
    return;
  }
  await ports.app.exitApp();
}

export function VandrimoreApp({ colorScheme }: { colorScheme?: ColorSchemeSource } = {}) {
  const source = colorScheme ?? mediaColorSchemeSource();
  // An empty dependency list keeps this ref function the same across renders, so React does not
  // clear and set the key each time. On unmount it receives null, which `handleBack` checks for.
  const navRef = useCallback((el: HTMLIonNavElement | null) => {
    rootNavigatorKey.current = el;
  }, []);
  // What `onBackButton` returns becomes the effect's clean-up.
  useEffect(() => ports.app.onBackButton(() => void handleBack()), []);
  useEffect(() => {
    document.title = 'Vandrimore';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeHost source={source}>
      <IonApp>
        <IonNav ref={navRef} root={GuardedHome} swipeGesture={false} />
        <IncomingConsultLayer />
      </IonApp>
    </ThemeHost>
  );
}
