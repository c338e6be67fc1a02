import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './contract';
import { createPluginPreferences, type PreferencesApi } from './native';

// The plugin's web build keeps values in localStorage under its own prefix, so both platforms share one adapter.
export const createWebPreferences = (plugin: PreferencesApi = Preferences) =>
  createPluginPreferences(plugin) satisfies PreferencesPort;
