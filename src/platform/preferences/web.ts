import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './contract';
import { createIndexedDbValueStore } from './indexed_db';
import { createSplitPreferences, type LargeValueStore } from './large_values';
import { createPluginPreferences, type PreferencesApi } from './native';

// The plugin's web build keeps values in localStorage under its own prefix (about 5 MB, rewritten
// whole on each save), so large values such as chat photos go to IndexedDB instead.
export const createWebPreferences = (
  plugin: PreferencesApi = Preferences,
  large: LargeValueStore = createIndexedDbValueStore(),
) => createSplitPreferences(createPluginPreferences(plugin), large) satisfies PreferencesPort;
