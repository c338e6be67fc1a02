import type { ComponentType } from 'react';
import { AccountSection } from './sections/account_section';
import { AppSection } from './sections/app_section';
import { AssistantSection } from './sections/assistant_section';
import { ContentSection } from './sections/content_section';
import { NotificationsSection } from './sections/notifications_section';
import type { SettingsPage } from './use_settings_page';

/**
 * The page's sections, top to bottom. A new section is one file in sections/ (a component taking
 * `{ page }`, built from `Section`, `Row` and `SwitchRow` in settings_rows.tsx) and one entry here.
 */
export const settingsSections: readonly { id: string; Component: ComponentType<{ page: SettingsPage }> }[] = [
  { id: 'app', Component: AppSection },
  { id: 'content', Component: ContentSection },
  { id: 'assistant', Component: AssistantSection },
  { id: 'notifications', Component: NotificationsSection },
  { id: 'account', Component: AccountSection },
];
