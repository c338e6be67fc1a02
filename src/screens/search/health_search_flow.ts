import { createElement } from 'react';
import { pushForResult } from '../../navigation/app_navigator';
import { ConnectedPrefs } from '../../services/connected_prefs';
import { HttpHealthSearchService } from '../../services/health_search_service';
import { HealthSearchScreen } from './health_search_screen';

/** Opens the health search with the backend client; completes once the page has closed. */
export async function openHealthSearch(isOpen: () => boolean = () => true): Promise<void> {
  if (!isOpen()) return;
  const service = new HttpHealthSearchService({ baseUrl: () => ConnectedPrefs.instance.backendBaseUrl() });
  await pushForResult<never>(() => createElement(HealthSearchScreen, { service }));
}
