/*
 * Shows the settings page as one of three views: an error panel with a retry, a spinner, or the
 * column of sections. The state lives in useSettingsPage; this component picks the view and hands
 * the same page object to each entry of settingsSections, so sections share state through it. The
 * status message is part of the sections view.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { PageHeader } from '../../widgets/page_header';
import { StatePanel } from '../../widgets/state_panel';
import { settingsSections } from './settings_sections';
import type { SettingsServices } from './settings_services';
import { settingsTexts } from './settings_texts';
import { useSettingsPage } from './use_settings_page';
import './settings_screen.css';

export { defaultSettingsServices, type SettingsServices } from './settings_services';
export { CODE_SNACK_MS, INSTALL_SNACK_MS, settingsTexts } from './settings_texts';
export { formatCheckTime } from './use_settings_page';

/** The app-wide settings and maintenance actions, one section per file in sections/. */
export function SettingsScreen({ services }: { services?: Partial<SettingsServices> } = {}) {
  // The hook memoizes on the identity of `services`, so pass an object that stays the same between
  // renders.
  const { page, message, retry } = useSettingsPage(services);
  // Retry is tested first because page is also null after a failed read; the other order would
  // leave the spinner up.
  return (
    <IonPage data-testid="settings-screen">
      <PageHeader title={settingsTexts.title} />
      <IonContent>
        {retry !== null ? (
          <StatePanel.error onRetry={retry} />
        ) : page === null ? (
          <div className="vd-settings__loading">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : (
          <div className="vd-content-column vd-settings">
            {settingsSections.map(({ id, Component }) => (
              <Component key={id} page={page} />
            ))}
            {message !== null && (
              <p className="vd-body-large vd-settings__message" role="status">
                {message}
              </p>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
