import { ports } from '../../platform/ports';
import type { KeyValueStore } from '../../utils/json_list_store';

export const TRANSLATION_CONSENT_KEY = 'translation_photo_consent_v1';

/** Medical explain's own consent; agreed once, never revoked. */
export class TranslationPrefs {
  private static _instance: TranslationPrefs | undefined;
  static get instance(): TranslationPrefs {
    return (this._instance ??= new TranslationPrefs());
  }

  constructor(private readonly prefs: () => KeyValueStore = () => ports.preferences) {}

  async hasConsent(): Promise<boolean> {
    return (await this.prefs().get(TRANSLATION_CONSENT_KEY)) === 'true';
  }

  setConsent(): Promise<void> {
    return this.prefs().set(TRANSLATION_CONSENT_KEY, 'true');
  }
}
